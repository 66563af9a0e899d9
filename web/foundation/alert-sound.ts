// The new-order alert: three short sine tones, synthesised on the spot.

const TONES = [
  { frequency: 880, start: 0 },
  { frequency: 1100, start: 0.15 },
  { frequency: 880, start: 0.3 },
] as const;
const PEAK = 0.3;
const RISE = 0.05;
const FALL_END = 0.2;
const STOP = 0.25;
/** Start of the last tone plus its length. */
export const ALERT_SOUND_SECONDS = 0.55;

type AudioCtor = typeof AudioContext;

/** Plays the alert on a fresh audio output; silent where sound is unavailable or not yet allowed. */
export function playAlertSound(): void {
  try {
    const Ctor: AudioCtor | undefined =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const t0 = ctx.currentTime;
    for (const tone of TONES) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = tone.frequency;
      const at = t0 + tone.start;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(PEAK, at + RISE);
      gain.gain.linearRampToValueAtTime(0, at + FALL_END);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(at);
      osc.stop(at + STOP);
    }
    // Free the output once the sound is over.
    setTimeout(() => void ctx.close().catch(() => {}), (ALERT_SOUND_SECONDS + 0.2) * 1000);
  } catch {
    // No sound: the banner shows silently.
  }
}
