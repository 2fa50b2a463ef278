// The microphone's loudness in a browser, which the Web Speech API does not report: a second, silent capture of
// the microphone read through an analyser, on the recognizer's own scale from -2 (silence) to 10.

export type VolumeMeter = { stop: () => void };

// Speech sits between about -50 and -10 dB of full scale; that span is spread over the scale.
const QUIET_DB = -60;
const LOUD_DB = -10;

/** The level on the recognizer's scale of a run of samples between -1 and 1. */
export function volumeOf(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i]! * samples[i]!;
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
  const share = (Math.max(QUIET_DB, Math.min(LOUD_DB, db)) - QUIET_DB) / (LOUD_DB - QUIET_DB);
  return -2 + 12 * share;
}

type AudioContextClass = new () => AudioContext;

/**
 * Starts reading the microphone's loudness every `intervalMs`; null when the browser cannot (no media or audio API,
 * or the microphone refused), in which case the level simply stays at rest.
 */
export async function startVolumeMeter(
  intervalMs: number,
  onVolume: (value: number) => void,
): Promise<VolumeMeter | null> {
  const scope = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const Context = (scope.AudioContext ?? scope.webkitAudioContext) as AudioContextClass | undefined;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof Context !== 'function' || !media?.getUserMedia) return null;
  let stream: MediaStream | undefined;
  let context: AudioContext | undefined;
  try {
    stream = await media.getUserMedia({ audio: true });
    context = new Context();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      onVolume(volumeOf(samples));
    }, intervalMs);
    const opened = { stream, context };
    return {
      stop: () => {
        clearInterval(timer);
        release(opened.stream, opened.context);
      },
    };
  } catch {
    release(stream, context);
    return null;
  }
}

function release(stream: MediaStream | undefined, context: AudioContext | undefined) {
  for (const track of stream?.getTracks() ?? []) track.stop();
  context?.close().catch(() => undefined);
}
