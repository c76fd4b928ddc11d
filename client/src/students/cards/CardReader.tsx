// The card reader: the rear camera reads a pupil's card, or a matricule is typed; either way the
// server says which pupil it is (scan.read) and the pupil goes to the screen that holds the block.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Camera, CameraOff } from 'lucide-preact';
import type { ScanResult } from '../../../../contract/students';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { frameDecoder } from './decoder';
import { createReadGate } from './rules';
import './cards.css';

export const CAMERA_ERROR = 'Caméra indisponible : autorisez la caméra, ou saisissez le matricule.';
/**
 * The readyState of a media element from which the current frame can be drawn; below it there is
 * no picture to read.
 */
const HAVE_CURRENT_DATA = 2;

export interface CardReaderProps {
  /**
   * Called only when a look-up has brought a pupil back, never for a refused code. The caller may
   * pass a new function at each render.
   */
  onPupil: (pupil: ScanResult) => void;
}

/**
 * The camera and the typed form share one look-up and one gate, so they cannot have two requests
 * running together. The camera lives exactly as long as "on" is true, and the form works without
 * it.
 */
export function CardReader({ onPupil }: CardReaderProps) {
  const [on, setOn] = useState(false);
  const [error, setError] = useState('');
  const [typed, setTyped] = useState('');
  const video = useRef<HTMLVideoElement>(null);
  // One gate for the life of the reader: built anew at each render, it would forget the look-up
  // under way.
  const gate = useMemo(createReadGate, []);
  const handOver = useRef(onPupil);
  // Refreshed at each render so that an answer arriving late goes to the callback of the latest
  // render, not to the one in place when the request left.
  handOver.current = onPupil;

  /** One look-up at a time: a read or a submission arriving meanwhile is dropped. */
  const lookUp = async (code: string) => {
    // This return stays outside the try: in it, a dropped call would run the finally and open the
    // gate while the first look-up is still running.
    if (!gate.begin()) return;
    try {
      const pupil = await runAction(() => callNamed('scan.read', { code }));
      if (isPresent(pupil)) handOver.current(pupil);
    } finally {
      gate.end();
    }
  };
  const lookUpRef = useRef(lookUp);
  // The camera effect runs again only when "on" changes, so its loop goes through this ref to
  // reach the current lookUp.
  lookUpRef.current = lookUp;

  useEffect(() => {
    if (!on) return undefined;
    // Turned off by the cleanup. Each wait below can outlast the camera being stopped or the
    // screen being left, so the flag is read again before the work goes on.
    let live = true;
    let stream: MediaStream | null = null;
    let frame = 0;
    const element = video.current;
    // Stopping the tracks is what turns the camera off; detaching the stream from the element
    // would not do it. It can be called with no stream.
    const release = () => {
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
      if (element) element.srcObject = null;
    };
    void (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        // "ideal" asks for the rear camera without insisting, so a laptop with only a front camera
        // still gets a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch {
        if (live) {
          setError(CAMERA_ERROR);
          setOn(false);
        }
        return;
      }
      // The permission may be granted after the reader was stopped. The cleanup ran before this
      // stream existed, so it has to be released here or the camera would stay on.
      if (!live || !element) {
        release();
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const decode = await frameDecoder().catch(() => null);
      if (!live || !decode) return;
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let decoding = false;
      const examine = () => {
        if (!live) return;
        // The next frame is booked before the checks, so a frame skipped because the video is not
        // ready or a decode is running does not end the loop.
        frame = requestAnimationFrame(examine);
        const width = element.videoWidth;
        const height = element.videoHeight;
        if (decoding || !context || element.readyState < HAVE_CURRENT_DATA || !width || !height) return;
        // Setting a canvas size clears it and reallocates its pixels even when the value is the
        // same, hence the comparison first.
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        // One frame is decoded at a time; both outcomes lower the flag, as a single failure would
        // otherwise stop all further reading.
        decoding = true;
        decode(context.getImageData(0, 0, width, height)).then(
          (text) => {
            decoding = false;
            if (!live || !text || !gate.accept(text, Date.now())) return;
            try {
              navigator.vibrate?.(80);
            } catch {
              // no vibration on this device
            }
            void lookUpRef.current(text);
          },
          () => {
            decoding = false;
          },
        );
      };
      frame = requestAnimationFrame(examine);
    })();
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      release();
    };
  }, [on]);

  const code = typed.trim();
  return (
    <div class="card-reader">
      <div class="card-reader-bar">
        <button
          type="button"
          class={on ? 'btn' : 'btn btn-primary'}
          onClick={() => {
            setError('');
            setOn(!on);
          }}
        >
          {on ? <CameraOff size={16} aria-hidden="true" /> : <Camera size={16} aria-hidden="true" />} {on ? 'Arrêter la caméra' : 'Lire une carte'}
        </button>
        <form
          class="card-reader-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!code) return;
            // The field is emptied before the answer comes, ready for the next matricule; the
            // look-up uses the trimmed code already taken from this render.
            setTyped('');
            void lookUp(code);
          }}
        >
          <input
            class="input"
            type="text"
            value={typed}
            placeholder="Saisir un matricule"
            aria-label="Saisir un matricule"
            autocomplete="off"
            autocapitalize="characters"
            spellcheck={false}
            onInput={(event) => setTyped(event.currentTarget.value)}
          />
          <button type="submit" class="btn" disabled={!code}>
            OK
          </button>
        </form>
      </div>
      {error ? (
        <p class="card-reader-error" role="alert">
          {error}
        </p>
      ) : null}
      {on ? <video ref={video} class="card-reader-video" muted playsInline autoPlay aria-label="Caméra" /> : null}
    </div>
  );
}
