/*
 * Drives ViewerMotion with the calls gestures make and reads the outcome through pinchEnd, which
 * gives the current scale and the offset clamped to the window. The animated values themselves are
 * not read.
 */
import { ViewerMotion } from './viewerMotion';
import { maxScale } from './viewerRules';

const width = 400;
const height = 800;

describe('the viewer’s movement', () => {
  it('holds a pinch between the whole picture and the closest zoom, and settles where it ended', () => {
    const motion = new ViewerMotion();
    motion.pinch(0.5);
    expect(motion.pinchEnd(width, height)).toEqual([1, 0, 0]);
    // The first pinch was never settled with zoomTo, so this factor counts from scale 1, not 0.5.
    motion.pinch(10);
    expect(motion.pinchEnd(width, height)).toEqual([maxScale, 0, 0]);
    motion.zoomTo(...motion.pinchEnd(width, height));
    expect(motion.zoomed).toBe(true);
  });

  it.each([
    ['within reach', 2, 50, 60, [2, 50, 60]],
    ['past the edge', 2, 900, -900, [2, width / 2, -height / 2]],
  ])('pans a zoomed picture %s, from where the last pan left it', (_, scale, dx, dy, expected) => {
    const motion = new ViewerMotion();
    motion.zoomTo(scale);
    motion.pan(dx, dy, width, height);
    motion.panEnd();
    // A drag of nothing starts from the held offset; had panEnd not stored it, the picture would
    // jump back to the centre.
    motion.pan(0, 0, width, height);
    expect(motion.pinchEnd(width, height)).toEqual(expected);
  });

  it('lets go of the zoom and the offset when zoomed back to the whole picture', () => {
    const motion = new ViewerMotion();
    motion.zoomTo(2.5, 100, 100);
    expect(motion.zoomed).toBe(true);
    motion.zoomTo(1);
    expect(motion.zoomed).toBe(false);
    // At scale 1 the reach is 0, so the whole drag is held back.
    motion.pan(300, 300, width, height);
    expect(motion.pinchEnd(width, height)).toEqual([1, 0, 0]);
  });

  it('pinches from the scale the last gesture held', () => {
    const motion = new ViewerMotion();
    motion.zoomTo(2);
    motion.pinch(1.5);
    expect(motion.pinchEnd(width, height)[0]).toBe(3);
  });
});
