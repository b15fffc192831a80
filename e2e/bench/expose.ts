// Loaded beside the app in the browser tests' own build only: hands the tests the app's
// modules, so they can open widgets and start services that no screen of this build
// hosts yet.
import { nav } from '@/platform/nav'
import { CameraWidget } from '@/widgets/camera/camera_widget'
import SelectImageWidget from '@/widgets/select_image/SelectImageWidget.vue'
import { ImageCompressUtil } from '@/utils/image_compress_util'
import { UpLoadFileUtil } from '@/utils/upload_file_util'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { GeTuiHelp, removeGeTuiHandlers } from '@/pages/home/getui/getui_help'
import { FlGeTui } from '@/push_bridge/fl_getui'
import { platformOs } from '@/platform/push'

;(window as any).__app = { nav, CameraWidget, SelectImageWidget, ImageCompressUtil, UpLoadFileUtil, HttpHelp, httpHelp, GeTuiHelp, removeGeTuiHandlers, FlGeTui, platformOs }
