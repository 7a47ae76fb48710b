// Voice recording in the browser: the microphone through getUserMedia, recorded by MediaRecorder
// in whatever the browser writes (Opus in WebM on most). The recording is held as a blob under a
// path, like a chosen picture, so the one upload routine sends it.
import { voiceExtension } from '../../util/upload';
import type { BlobRegistry } from './blobs';

export const MIC_NOTICE = {
  denied:
    '浏览器已禁止本站使用麦克风。请点击地址栏左侧的网站信息图标，在“麦克风”一项选择“允许”（或在浏览器设置的“网站设置”中修改），然后返回应用。',
  ask: '请在浏览器询问时允许本站使用麦克风，然后返回应用。',
} as const;

interface RecorderDeps {
  blobs: BlobRegistry;
  /** tells the user how to allow the microphone */
  notice(text: string): void;
  /**
   * The three optional members default to the browser's own and can be passed in to run without
   * one.
   */
  media?: MediaDevices;
  Recorder?: typeof MediaRecorder;
  now?: () => number;
}

/**
 * Tried in order; the first type the browser supports is used. If none is, the recorder is built
 * without options and picks its own format.
 */
const PREFERRED = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'];

export function createRecorder(deps: RecorderDeps) {
  const media = deps.media ?? (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);
  const Recorder = deps.Recorder ?? (typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined);
  const now = deps.now ?? (() => Date.now());
  // The one recording in progress, shared by start and stop; null while idle.
  let active: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number } | null =
    null;

  // Stopping the recorder does not end the capture; the microphone stays in use until its tracks
  // are stopped.
  const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

  async function startRecording(): Promise<'started' | 'denied' | 'unsupported'> {
    if (!media?.getUserMedia || !Recorder) return 'unsupported';
    // A second start while recording keeps the running one and does not ask for the microphone
    // again.
    if (active) return 'started';
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      // No microphone, or one that cannot be opened, is not a matter of permission, so the notice
      // is not shown. Any other error counts as a refusal.
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'unsupported';
      deps.notice(MIC_NOTICE.denied);
      return 'denied';
    }
    const mimeType = PREFERRED.find((t) => Recorder.isTypeSupported?.(t));
    const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) chunks.push(e.data);
    };
    recorder.start();
    active = { recorder, stream, chunks, startedAt: now() };
    return 'started';
  }

  // Resolves with the stored recording, or with null when nothing was running, it was cancelled or
  // it came out empty. Clearing `active` first means a second stop gets null and a new start is
  // possible at once.
  function stopRecording(cancel = false): Promise<{ path: string; durationMs: number; type: string } | null> {
    const run = active;
    active = null;
    if (!run) return Promise.resolve(null);
    return new Promise((resolve) => {
      const durationMs = now() - run.startedAt;
      // Set before stop() is called. The recorder delivers its last data before the stop event, so
      // the chunks are complete here.
      run.recorder.onstop = () => {
        release(run.stream);
        const type = run.recorder.mimeType || run.chunks[0]?.type || 'audio/webm';
        const blob = new Blob(run.chunks, { type });
        // A cancelled recording still releases the microphone above, but is never added to the
        // registry.
        if (cancel || blob.size === 0) return resolve(null);
        resolve({ path: deps.blobs.add(blob, `voice.${voiceExtension(type)}`), durationMs, type });
      };
      try {
        run.recorder.stop();
      } catch {
        // When stop() throws, onstop cannot be relied on to run, so the microphone is released and
        // the promise settled here.
        release(run.stream);
        resolve(null);
      }
    });
  }

  return { startRecording, stopRecording };
}
