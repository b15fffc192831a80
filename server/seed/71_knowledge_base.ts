/*
 * Fills the knowledge base in dependency order: categories, then text files, then the articles
 * that link to them. The files come before the articles because their generated ids become part of
 * the attachment URLs. Article dates are fixed texts, so this seed takes no `now`, although the
 * runner passes one.
 */
import type { DB } from '../db'
import { parseCst } from '../lib/dates'

/** Knowledge-base categories, a dozen articles over three pages, and their attached files. */
export default function seed(db: DB): void {
  const cat = db.prepare('INSERT INTO kb_categories (primary_category, sub_category, sort) VALUES (?, ?, ?)')
  const cats: [string, string[]][] = [
    ['内部信息库', ['操作规程', '故障案例', '设备手册']],
    ['外部信息库', ['行业标准', '厂家资料']],
  ]
  // The sort number restarts at 0 within each primary category, so it orders subcategories among
  // their siblings and not across the whole table.
  for (const [p, subs] of cats) subs.forEach((s, i) => cat.run(p, s, i))

  const file = db.prepare('INSERT INTO kb_files (file_name, mime, body) VALUES (?, ?, ?)')
  // Stores the body as UTF-8 bytes, matching the declared charset, and returns the new row id for
  // use in a URL.
  const text = (name: string, body: string) => Number(file.run(name, 'text/plain; charset=utf-8', Buffer.from(body, 'utf8')).lastInsertRowid)
  const f1 = text('隧道风机检修规程.txt', '隧道风机检修规程\n\n1. 检修前断开风机电源并挂牌。\n2. 检查叶轮、轴承及减振装置。\n3. 测量绝缘电阻不低于 0.5 MΩ。\n')
  const f2 = text('风机点检表.txt', '风机点检表\n\n序号,项目,标准\n1,振动,无异常\n2,温升,不超过 40 ℃\n')
  const f3 = text('收费车道设备故障处理手册.txt', '收费车道设备故障处理手册\n\n栏杆机不落杆：检查线圈与控制器。\n')
  const f4 = text('公路机电系统维护规范摘要.txt', '公路机电系统维护规范摘要\n\n日常巡查、定期维护与专项检查的周期要求。\n')
  const url = (id: number) => `/elecs/KnowledgeBase/appendix/${id}`

  const art = db.prepare(
    'INSERT INTO kb_articles (title, primary_category, sub_category, label, content, time, author, appendix, appendix_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // The last two columns are parallel comma-separated lists: the first article has two URLs and
  // two names in the same order. A comma inside a file name would break that pairing. The category
  // texts repeat a pair from `cats`, since articles refer to categories by text and not by id.
  const rows: [string, string, string | null, string | null, string, string, string | null, string | null, string | null][] = [
    ['隧道射流风机检修规程', '内部信息库', '操作规程', '通风', '射流风机的月度与年度检修步骤、安全措施及验收标准。', '2026-03-18 09:30:00', '赵工', `${url(f1)},${url(f2)}`, '隧道风机检修规程.txt,风机点检表.txt'],
    ['收费车道栏杆机不落杆处理', '内部信息库', '故障案例', '收费', '栏杆机不落杆多由车辆检测线圈故障引起，先检查线圈电感值。', '2026-03-12 14:05:00', '李明', url(f3), '收费车道设备故障处理手册.txt'],
    ['公路机电系统维护规范（摘要）', '外部信息库', '行业标准', '规范', '摘录日常巡查、定期维护和专项检查的周期要求。', '2026-03-05 10:00:00', null, url(f4), '公路机电系统维护规范摘要.txt'],
    ['UPS 电池更换作业指导', '内部信息库', '操作规程', '供配电', '更换前确认旁路供电，逐组更换并记录内阻。', '2026-02-26 16:20:00', '王强', null, null],
    ['隧道照明回路跳闸案例', '内部信息库', '故障案例', '照明', '潮湿导致接线盒绝缘下降，处理后加装防水胶。', '2026-02-20 08:45:00', '李明', null, null],
    ['情报板显示异常排查', '内部信息库', '故障案例', null, '检查通信链路与控制卡，必要时重启控制器。', '2026-02-11 11:10:00', '赵工', null, null],
    ['摄像机选型参考', '外部信息库', '厂家资料', '监控', '各厂家高速公路摄像机参数对比。', '2026-02-02 15:00:00', '系统管理员', null, null],
    ['变电所巡检要点', '内部信息库', '操作规程', '供配电', '巡检变压器温度、开关柜指示及直流屏电压。', '2026-01-25 09:00:00', '张建国', null, null],
    ['消防水泵维护手册', '内部信息库', '设备手册', '消防', '水泵的月度试运行与年度保养内容。', '2026-01-16 13:30:00', '孙巡检', null, null],
    ['ETC 门架设备介绍', '外部信息库', '厂家资料', '收费', 'ETC 门架系统的组成与常见告警。', '2026-01-08 10:40:00', null, null, null],
    ['车道控制器参数说明', '内部信息库', '设备手册', '收费', '车道控制器主要参数及出厂默认值。', '2025-12-28 17:15:00', '王强', null, null],
    ['机电设备防雷检测标准', '外部信息库', '行业标准', '防雷', '外场设备接地电阻不大于 4 Ω。', '2025-12-15 09:20:00', '赵工', null, null],
  ]
  for (const [title, p, s, label, content, time, author, appendix, names] of rows) {
    // The dates are written as readable text above and go through parseCst before they are stored.
    art.run(title, p, s, label, content, parseCst(time), author, appendix, names)
  }
}
