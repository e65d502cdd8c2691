// Off the page's thread: decodes a picked photo with its orientation applied, fits it within the
// long side asked for and encodes it as JPEG. One photo at a time arrives, since the page queues them.
import { drawFitted, fittedSize } from './photo-fit'
import type { WorkerReply, WorkerRequest } from './photo-encoder'

async function encode({ id, picked, longSide, quality }: WorkerRequest): Promise<WorkerReply> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picked, { imageOrientation: 'from-image' })
  } catch {
    return { id, kind: 'undecodable' }
  }
  try {
    const size = fittedSize(bitmap, longSide)
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    // A browser with offscreen canvases but without their 2D drawing: the page draws instead.
    if (!context) return { id, kind: 'unavailable' }
    drawFitted(context, bitmap, size)
    return { id, kind: 'encoded', photo: await canvas.convertToBlob({ type: 'image/jpeg', quality }) }
  } catch {
    return { id, kind: 'unavailable' }
  } finally {
    bitmap.close()
  }
}

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void encode(event.data).then((reply) => self.postMessage(reply))
})
