import { showToast } from '../foundation/toast.js';

/** The voice note: the last finished recording and whether one is running. */
export const voice = {
  recordedBlob: null as Blob | null,
  isRecording: false,
  /** Object URL of the recording for the player; empty when none. */
  playerSrc: '',
};

let recorder: MediaRecorder | null = null;
let redraw: () => void = () => {};

/** The form redraws itself whenever the recorder's state changes. */
export function onVoiceChange(listener: () => void): void {
  redraw = listener;
}

function setRecording(blob: Blob | null): void {
  if (voice.playerSrc) URL.revokeObjectURL(voice.playerSrc);
  voice.recordedBlob = blob;
  voice.playerSrc = blob ? URL.createObjectURL(blob) : '';
}

/** Starts recording from the microphone, or stops the running recording. */
export async function toggleRecord(): Promise<void> {
  if (voice.isRecording && recorder) {
    recorder.stop();
    voice.isRecording = false;
    redraw();
    return;
  }
  let stream: MediaStream;
  try {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('no microphone');
    }
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    showToast('تعذر الوصول للمايك', 'error', 3000);
    return;
  }
  const chunks: Blob[] = [];
  const running = new MediaRecorder(stream);
  running.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  running.onstop = () => {
    setRecording(new Blob(chunks, { type: 'audio/webm' }));
    for (const track of stream.getTracks()) track.stop();
    if (recorder === running) recorder = null;
    redraw();
  };
  running.start();
  recorder = running;
  voice.isRecording = true;
  redraw();
}

/** Drops the finished recording; a running one goes on. */
export function clearAudio(): void {
  setRecording(null);
  redraw();
}
