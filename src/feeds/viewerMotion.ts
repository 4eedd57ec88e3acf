// The picture viewer's movement: React Native's own animation values, set by
// the gestures on the JS thread, so the pan, the pinch and the settling need no
// animation engine of their own in the phone's bundle. Beside the values it
// keeps where each stands or is heading, which the gestures read.
import { Animated, Platform } from 'react-native';

import { clampOffset, clampScale } from './viewerRules';

const settleMs = 200;
// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

function settle(value: Animated.Value, toValue: number): void {
  Animated.timing(value, { toValue, duration: settleMs, useNativeDriver }).start();
}

export class ViewerMotion {
  readonly scale = new Animated.Value(1);
  readonly offsetX = new Animated.Value(0);
  readonly offsetY = new Animated.Value(0);
  readonly swipeX = new Animated.Value(0);
  readonly swipeY = new Animated.Value(0);
  readonly translateX = Animated.add(this.offsetX, this.swipeX);
  readonly translateY = Animated.add(this.offsetY, this.swipeY);
  /** Where the picture stands or is heading now. */
  private now = { scale: 1, x: 0, y: 0 };
  /** Where the last gesture left it: a pinch or a pan starts from here. */
  private held = { scale: 1, x: 0, y: 0 };

  get zoomed(): boolean {
    return this.held.scale > 1;
  }

  /** Settles at `scale`, offset by `x`, `y` from the centre. */
  zoomTo(scale: number, x = 0, y = 0): void {
    settle(this.scale, scale);
    settle(this.offsetX, x);
    settle(this.offsetY, y);
    this.now = { scale, x, y };
    this.held = { scale, x, y };
  }

  /** A pinch under way, `factor` from where it began. */
  pinch(factor: number): void {
    const scale = clampScale(this.held.scale * factor);
    this.scale.setValue(scale);
    this.now = { ...this.now, scale };
  }

  /** The scale a pinch reached and the offset it allows, to settle at. */
  pinchEnd(width: number, height: number): [number, number, number] {
    const { scale, x, y } = this.now;
    return [scale, clampOffset(x, scale, width), clampOffset(y, scale, height)];
  }

  /** A drag of the zoomed picture, `dx`, `dy` from where it began. */
  pan(dx: number, dy: number, width: number, height: number): void {
    const x = clampOffset(this.held.x + dx, this.now.scale, width);
    const y = clampOffset(this.held.y + dy, this.now.scale, height);
    this.offsetX.setValue(x);
    this.offsetY.setValue(y);
    this.now = { ...this.now, x, y };
  }

  panEnd(): void {
    this.held = { ...this.held, x: this.now.x, y: this.now.y };
  }

  /** A drag of the whole picture, which a swipe ends; it never goes up. */
  swipe(dx: number, dy: number): void {
    this.swipeX.setValue(dx);
    this.swipeY.setValue(Math.max(0, dy));
  }

  /** Back to the middle after a swipe that stayed, or at once for a new variant. */
  swipeBack(now = false): void {
    if (now) {
      this.swipeX.setValue(0);
      this.swipeY.setValue(0);
    } else {
      settle(this.swipeX, 0);
      settle(this.swipeY, 0);
    }
  }
}
