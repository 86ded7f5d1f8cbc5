// The home screen's mascot clips. A module of their own: the entry point names the first one (to
// begin loading it while the app's code arrives) without bringing the home screen's code along.

/** The clip every home screen starts on. */
export const CLIP_BREATHING = 'assets/dog/Loop_GentlyBreathing.mp4';
export const CLIP_DROWSY = 'assets/dog/Loop_SlowlyYawning.mp4';
export const CLIP_ASLEEP = 'assets/dog/Loop_PeacefullySleeping.mp4';
export const AMBIENT_CLIPS = [
  CLIP_BREATHING,
  'assets/dog/Loop_SlowlyBlinking.mp4',
  'assets/dog/Loop_HeadTiltCurious.mp4',
  CLIP_DROWSY,
] as const;
