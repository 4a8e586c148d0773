/** The flip of `FlipView`: one whole turn about the vertical centre line, never showing the mirrored back. */

export const FLIP_DURATION_MS = 400;

/** Perspective as the matrix entry that a `perspective(500px)` gives in CSS. */
const PERSPECTIVE = -0.002;

/** A quarter turn, then on from three quarters to a full turn: at t = 0.5 the child stands edge-on either way. */
export function flipAngle(t: number): number {
  return t < 0.5 ? Math.PI * t : Math.PI * t + Math.PI;
}

/** The CSS transform for animation value `t`: perspective times a rotation about the y axis. */
export function flipTransform(t: number): string {
  const angle = flipAngle(t);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Column-major, as matrix3d takes it; the perspective row picks up the rotated z.
  const columns = [c, 0, -s, -s * PERSPECTIVE, 0, 1, 0, 0, s, 0, c, c * PERSPECTIVE, 0, 0, 0, 1];
  return `matrix3d(${columns.map((value) => Number(value.toFixed(6))).join(', ')})`;
}

export type FlipStatus = 'start' | 'forward' | 'backward' | 'end';

/** The animation value over time: forward from the start, backward from the end, taps ignored while it runs. */
export class FlipAnimation {
  status: FlipStatus = 'start';
  value = 0;
  private startedAt = 0;

  /** Starts a run when at rest; returns whether one started. */
  tap(now: number): boolean {
    if (this.status === 'start') this.status = 'forward';
    else if (this.status === 'end') this.status = 'backward';
    else return false;
    this.startedAt = now;
    return true;
  }

  /** Advances to `now` (linear); returns whether the run is still going. */
  tick(now: number): boolean {
    if (this.status !== 'forward' && this.status !== 'backward') return false;
    const progress = Math.min(Math.max((now - this.startedAt) / FLIP_DURATION_MS, 0), 1);
    this.value = this.status === 'forward' ? progress : 1 - progress;
    if (progress < 1) return true;
    this.status = this.status === 'forward' ? 'end' : 'start';
    return false;
  }
}
