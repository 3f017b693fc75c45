/// <reference lib="webworker" />
// Decodes and resizes the room's pictures, and composes and encodes the shared picture, off the
// page's main thread.

import { PictureReply, PictureRequest, composeOn, drawAt, piecesOf, targetSize } from './picture-work';

const surface = ({ width, height }: { width: number; height: number }) => new OffscreenCanvas(width, height);

async function handle(request: PictureRequest): Promise<{ reply: PictureReply; transfer: Transferable[] }> {
  if (request.kind === 'decode') {
    const full = await createImageBitmap(request.blob);
    const natural = { width: full.width, height: full.height };
    const size = targetSize(request.fit, natural);
    let bitmap = full;
    if (size.width !== natural.width || size.height !== natural.height) {
      bitmap = drawAt(full, size, surface).transferToImageBitmap();
      full.close();
    }
    const reply = { id: request.id, src: request.src, bitmap, naturalWidth: natural.width, naturalHeight: natural.height };
    return { reply, transfer: [bitmap] };
  }
  const images = await Promise.all(request.blobs.map((blob) => createImageBitmap(blob)));
  const canvas = composeOn(images, request.width, request.height, surface);
  for (const image of images) image.close();
  const png = await canvas.convertToBlob({ type: 'image/png' });
  // Sent in pieces, so the page takes the large text in short tasks; the last piece ends the job.
  const pieces = piecesOf(new FileReaderSync().readAsDataURL(png));
  const last = pieces.pop() ?? '';
  for (const part of pieces) postMessage({ id: request.id, part } satisfies PictureReply);
  return { reply: { id: request.id, dataUrl: last }, transfer: [] };
}

addEventListener('message', (event: MessageEvent<PictureRequest>) => {
  handle(event.data).then(
    ({ reply, transfer }) => postMessage(reply, transfer),
    (error: unknown) => postMessage({ id: event.data.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
