// One picture at a time: a tap while an upload runs starts no second one.
import { ref } from 'vue'
import { uploadImage } from '@/common/util/uploadFile'

export function usePicturePick() {
  const uploading = ref(false)

  /** The uploaded picture's address; null when cancelled, failed or already uploading. */
  async function pick(): Promise<string | null> {
    if (uploading.value) return null
    uploading.value = true
    try {
      return await uploadImage()
    } finally {
      uploading.value = false
    }
  }

  return { uploading, pick }
}
