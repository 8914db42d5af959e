// Where the window loads the audio-worklet module from. The module runs alone in the audio thread's
// scope, so it must be built as a script of its own rather than as a chunk of the page: Vite's
// `?worker&url` bundles it standalone (its buffer inlined, nothing shared with the page) and answers
// the address it is served at, in development from the dev server and in a build from the page's
// assets. A plain `new URL('./…ts', import.meta.url)` would only copy the untranspiled source.
import workletUrl from './application-audio-worklet?worker&url';

/** The address to hand to `audioWorklet.addModule`. */
export const applicationAudioWorkletUrl: string = workletUrl;
