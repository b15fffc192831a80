/*
 * Defines the tiles of the spare-parts hub and where each leads. The table goes to the base class,
 * which calls back with a tile's title; that title is the key by which both the colour and the
 * route are found.
 */
import { TileHubLogic, type HubTarget, type HubTile } from '@/pages/model/tile_hub'

interface TileDef extends HubTile {
  /** Background colour (CSS). */
  color: string
  route: string
}

/**
 * Titles must stay unique, since lookups take the first match; permissions may repeat, as the two
 * entries sharing the stock-out one show.
 */
const TILES: readonly TileDef[] = [
  { title: '入库登记', pic: 'icon_ruku.png', permission: 'SPARE_PARTS_MANAGEMENT_STOCKIN', color: '#f2f8ff', route: '/spareParts/inStoragePage' },
  { title: '入库审核', pic: 'icon_rukushenhe.png', permission: 'STOCKINAUDIT', color: '#eee6f1', route: '/spareParts/InStorageAuditPage' },
  { title: '出库登记', pic: 'icon_chuku.png', permission: 'SPARE_PARTS_MANAGEMENT_STOCKOUT', color: '#fffaf2', route: '/spareParts/outStoragePage' },
  { title: '出库审核', pic: 'icon_chukushenhe.png', permission: 'STOCKOUTAUDIT', color: '#ffc4c4', route: '/spareParts/OutStorageAuditPage' },
  { title: '出库明细查询', pic: 'icon_mingxi.png', permission: 'SPARE_PARTS_MANAGEMENT_STOCKOUT', color: '#d4f3ce', route: '/spareParts/outStorageDetailsPage' },
  { title: '库存查询', pic: 'icon_kucun.png', permission: 'SPARE_PARTS_MANAGEMENT_STOCKBILL', color: '#f2f8ff', route: '/spareParts/inventoryInquiryPage' },
]

/** The spare-parts hub: the store's entries that the user's first role permits; no counters. */
export class SparePartsLogic extends TileHubLogic {
  constructor() {
    super(TILES)
  }

  getColor(title: string | null): string {
    // A null or unknown title matches no tile and gets white.
    return TILES.find((t) => t.title === title)?.color ?? '#ffffff'
  }

  protected target(title: string): HubTarget | null {
    const t = TILES.find((x) => x.title === title)
    // Only the route is handed on, without arguments; an unknown title gives null instead of a
    // target.
    return t ? { route: t.route } : null
  }
}
