import { nav } from '@/platform/nav'
import { canRecordVideo } from '@/platform/camera'
import VideoRecorderPage from './VideoRecorderPage.vue'

/** What a recording ends with: the video, the user's wish to pick a file instead, or nothing. */
export type RecorderResult = File | 'pick' | null

export const VideoRecorder = {
  /**
   * Records a video with the camera on the app's own recorder page. Where the browser
   * cannot record, it answers 'pick' at once: the file input then asks the phone's own
   * camera (its capture attribute) or, on a computer, for a file.
   */
  async record(): Promise<RecorderResult> {
    if (!canRecordVideo()) return 'pick'
    const r = await nav.push<File | 'pick'>(VideoRecorderPage)
    return r ?? null
  },
}
