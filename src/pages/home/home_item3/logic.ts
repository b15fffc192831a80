import { Logic } from '@/platform/nav'

/** The messaging tab's controller; the tab keeps its state in the messaging models. */
export class HomeItem3Logic extends Logic {}
