// Loaded beside the app in the browser tests' own build only: hands the tests the app's
// modules, so they can open widgets that no screen of this build hosts yet.
import { nav } from '@/platform/nav'
import { CameraWidget } from '@/widgets/camera/camera_widget'
import SelectImageWidget from '@/widgets/select_image/SelectImageWidget.vue'
import { ImageCompressUtil } from '@/utils/image_compress_util'
import { UpLoadFileUtil } from '@/utils/upload_file_util'
import { HttpHelp } from '@/http/http_help'

;(window as any).__app = { nav, CameraWidget, SelectImageWidget, ImageCompressUtil, UpLoadFileUtil, HttpHelp }
