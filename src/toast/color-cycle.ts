export interface ColorStep {
  position: number;
  /** 1 forwards, -1 backwards. */
  direction: 1 | -1;
}

/**
 * The colour position after a sweep: it bounces between the ends of the list, so four colours
 * run 0 1 2 3 2 1 0 1 … A single colour never moves.
 */
export function nextColorStep(step: ColorStep, count: number): ColorStep {
  'worklet';
  if (count <= 1) return step;
  if (step.position <= 0) return { position: 1, direction: 1 };
  if (step.position >= count - 1) return { position: count - 2, direction: -1 };
  return { position: step.position + step.direction, direction: step.direction };
}
