// The audio facilities of the web platform in one module of their own, fetched when the audio
// start-up runs (after the first screen), not with the first screen's script.
export { WebAudioSession } from './audioSession';
export { WebAudioPlayer } from './webAudioPlayer';
