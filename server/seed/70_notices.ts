/*
 * Inserts five fixed notices straight into the table through one prepared statement, with creation
 * times one to six days before `now`.
 */
import type { DB } from '../db'

const DAY = 24 * 3600_000

/** Workbench notices: the approved ones rotate on the workbench; drafts and pending ones do not. */
export default function seed(db: DB, now: number): void {
  const ins = db.prepare('INSERT INTO notices (title, content, status, author, create_time) VALUES (?, ?, ?, ?, ?)')
  // Each tuple is spread into the statement, so its order must match the column list: title, HTML
  // content, status, author, creation time. The creation times are milliseconds, so `now - 3 *
  // DAY` is exactly 72 hours back.
  const rows: [string, string, string, string, number][] = [
    [
      '关于开展汛期机电设备专项检查的通知',
      '<h3>汛期专项检查</h3><p>各维护队：</p><p>为确保汛期道路机电设备安全运行，自<b>本月10日</b>起开展专项检查，重点如下：</p><ul><li>隧道排水泵及液位计</li><li>收费站供配电设备</li><li>外场监控设备防雷接地</li></ul><p>请于月底前提交检查记录。</p>',
      '审核通过',
      '机电管理中心',
      now - 1 * DAY,
    ],
    [
      '新桥隧道照明改造期间交通组织公告',
      '<p>新桥隧道照明改造工程将于下周一开始，施工期间夜间 <span style="color:#d32f2f">22:00-次日5:00</span> 封闭一条车道。</p><p>请值班人员做好情况板发布与巡查。</p>',
      '审核通过',
      '机电管理中心',
      now - 3 * DAY,
    ],
    [
      '工单系统升级说明',
      '<p>工单系统已完成升级：</p><ol><li>新增外联单审核提醒；</li><li>到场签到支持拍照水印；</li><li>修复若干已知问题。</li></ol>',
      '审核通过',
      '系统管理员',
      now - 6 * DAY,
    ],
    ['年度维保合同续签（草稿）', '<p>草稿内容，尚未发布。</p>', '草稿', '机电管理中心', now - 2 * DAY],
    ['春节值班安排', '<p>值班表待审核。</p>', '待审核', '机电管理中心', now - 4 * DAY],
  ]
  for (const r of rows) ins.run(...r)
}
