// The pupil's photo in the head of the file, or the initials without one. The office changes it
// from the camera or the gallery; the picture is shrunk on the device, so a 4 MB shot from a phone
// leaves as a few tens of kilobytes over 3G.
import { useRef, useState } from 'preact/hooks';
import { Camera } from 'lucide-preact';
import { useLiveQuery, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { PHOTO_QUALITY, pupilInitials, shrunkSize } from './rules';

export const MSG_PHOTO_UNREADABLE = 'Cette image ne peut pas être lue : choisissez une photo JPEG ou PNG.';

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
    } catch {
      // some browsers decode through an <img> what createImageBitmap refuses (HEIC on Safari)
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, done: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    throw new Error(MSG_PHOTO_UNREADABLE);
  }
}

/** The chosen picture as bare Base64 JPEG, its longer side at most 360 px. */
export async function shrinkPhoto(file: Blob): Promise<string> {
  const image = await decode(file);
  try {
    if (!image.width || !image.height) throw new Error(MSG_PHOTO_UNREADABLE);
    const size = shrunkSize(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(MSG_PHOTO_UNREADABLE);
    context.drawImage(image.source, 0, 0, size.width, size.height);
    const address = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
    const comma = address.indexOf(',');
    if (!address.startsWith('data:image/jpeg') || comma < 0) throw new Error(MSG_PHOTO_UNREADABLE);
    return address.slice(comma + 1);
  } finally {
    image.done();
  }
}

export function PhotoBlock({
  pupil,
  editable,
}: {
  pupil: { id: number; first_name: string; last_name: string; sex: string };
  editable: boolean;
}) {
  const photo = useLiveQuery('more.photo', { student_id: pupil.id });
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);

  const chosen = async () => {
    const file = input.current?.files?.[0];
    if (!file) return;
    setBusy(true);
    const saved = await runAction(async () => {
      const data = await shrinkPhoto(file);
      return callNamed('more.studentPhoto', { student_id: pupil.id, data });
    }, 'Photo enregistrée.');
    setBusy(false);
    // the same file may be chosen again
    if (input.current) input.current.value = '';
    if (saved) photo.reload();
  };

  const image = photo.data;
  return (
    <div class={`record-photo${pupil.sex === 'F' ? ' is-girl' : ''}`}>
      {image ? (
        <img src={image} alt="" width={72} height={72} />
      ) : (
        <span class="record-initials" aria-hidden="true" translate={false}>
          {pupilInitials(pupil.first_name, pupil.last_name)}
        </span>
      )}
      {editable ? (
        <>
          <button
            type="button"
            class="record-photo-button"
            aria-label="Changer la photo"
            title="Changer la photo"
            disabled={busy}
            onClick={() => input.current?.click()}
          >
            <Camera size={15} aria-hidden="true" />
          </button>
          <input ref={input} type="file" accept="image/*" capture="environment" hidden onChange={() => void chosen()} />
        </>
      ) : null}
    </div>
  );
}
