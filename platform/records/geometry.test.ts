/*
 * Checks the area centroid on closed rings in both directions, an outline with a notch, a ring
 * without area and an empty one.
 */
import { expect, it } from "vitest";
import { polygonCentroid } from "./geometry.ts";

/**
 * The last corner repeats the first, since the centroid sums over neighbouring pairs and adds no
 * closing edge itself.
 */
const square = [
  [0, 0],
  [2, 0],
  [2, 2],
  [0, 2],
  [0, 0],
];

// The spread copies the ring because `reverse` works in place and would turn the first row's
// square too. Clockwise, area and sums both change sign, so -24 / (6 × -4) is still 1.
it.each([
  ["a square, counter-clockwise", square, [1, 1]],
  ["the same square, clockwise", [...square].reverse(), [1, 1]],
  // An L: the centre of its area, not the mean of its corners (1, 1).
  [
    "an L-shaped outline",
    [
      [0, 0],
      [2, 0],
      [2, 1],
      [1, 1],
      [1, 2],
      [0, 2],
      [0, 0],
    ],
    [5 / 6, 5 / 6],
  ],
  [
    "no area: the first position",
    [
      [5, 6],
      [5, 6],
      [5, 6],
    ],
    [5, 6],
  ],
  ["no positions", [], [0, 0]],
])("%s", (_name, ring, [x, y]) => {
  const [cx, cy] = polygonCentroid(ring);
  expect(cx).toBeCloseTo(x, 9);
  expect(cy).toBeCloseTo(y, 9);
});
