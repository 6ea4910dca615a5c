/**
 * Audio recording and playback for voice messages: MediaRecorder over the microphone, in the
 * first format this browser records (WebM/Opus in Chromium and Firefox, MP4/AAC in Safari), and
 * one audio element that plays one message at a time.
 */

const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg'];

/** The format this browser records in, or null where it cannot record at all. */
export function recordingFormat(): string | null {
  if (
    typeof MediaRecorder === 'undefined' ||
    typeof navigator === 'undefined' ||
    !navigator.mediaDevices?.getUserMedia
  )
    return null;
  if (typeof MediaRecorder.isTypeSupported !== 'function') return '';
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f)) ?? '';
}

export interface Recording {
  /** Stops and resolves with the recording and its length in ms (null when cancelled). */
  stop(): Promise<{ blob: Blob; ms: number } | null>;
  cancel(): void;
}

/** Starts recording from the microphone; rejects when there is none or leave is refused. */
export async function startRecording(): Promise<Recording> {
  const format = recordingFormat();
  if (format === null) throw new Error('unsupported');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const recorder = format ? new MediaRecorder(stream, { mimeType: format }) : new MediaRecorder(stream);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  });
  const started = performance.now();
  recorder.start();
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let cancelled = false;
  const stopped = new Promise<void>((resolve) =>
    recorder.addEventListener('stop', () => resolve(), { once: true }),
  );
  return {
    async stop() {
      const ms = performance.now() - started;
      if (recorder.state !== 'inactive') recorder.stop();
      await stopped;
      release();
      if (cancelled) return null;
      return { blob: new Blob(chunks, { type: recorder.mimeType || format || 'audio/webm' }), ms };
    },
    cancel() {
      cancelled = true;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}

let player: HTMLAudioElement | null = null;
let stopCurrent: (() => void) | null = null;

/**
 * Plays an address; `ended` runs once when playback ends, fails (a format this browser cannot
 * play), or another message starts playing.
 */
export function playSound(address: string, ended: (failed: boolean) => void): void {
  stopCurrent?.();
  player ??= new Audio();
  const audio = player;
  let done = false;
  const finish = (failed: boolean) => {
    if (done) return;
    done = true;
    audio.removeEventListener('ended', onEnded);
    audio.removeEventListener('error', onError);
    stopCurrent = null;
    ended(failed);
  };
  const onEnded = () => finish(false);
  const onError = () => finish(true);
  audio.addEventListener('ended', onEnded);
  audio.addEventListener('error', onError);
  stopCurrent = () => {
    audio.pause();
    finish(false);
  };
  audio.src = address;
  audio.play().catch(() => finish(true));
}
