import { Logic } from '@/platform/nav'

/** The messaging tab's controller; the tab reads the app-wide messaging models. */
export class HomeItem3Logic extends Logic {}
