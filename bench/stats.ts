export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export type Growth = 'flat' | 'linear' | 'worse than linear';

/**
 * How a figure grows from n to 10n to 1000n items (10, 1,000 and 10,000 here): flat when the last is
 * within 1.5× the first; linear when the increase over the last step is at most 1.5× what a straight
 * line through the first two points predicts.
 */
export function growthOf(points: { items: number; value: number }[]): Growth {
  const [first, middle, last] = points;
  if (last.value <= first.value * 1.5) return 'flat';
  const slope = Math.max(middle.value - first.value, 0) / (middle.items - first.items);
  const predicted = slope * (last.items - first.items);
  return last.value - first.value <= Math.max(predicted * 1.5, first.value * 0.5) ? 'linear' : 'worse than linear';
}
