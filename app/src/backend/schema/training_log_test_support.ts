// Shared fixture of the tests that check a "TrainingLog" entry's keys.

/** The hit and time texts every entry carries, in the order the record builder writes them. */
export const HIT_KEYS = [
  'percentage_of_points',
  'a_zone_hits',
  'b_zone_hits',
  'c_zone_hits',
  'd_zone_hits',
  'seven_ring_hits',
  'eight_ring_hits',
  'nine_ring_hits',
  'ten_ring_hits',
  'x_ring_hits',
  'down_zero_hits',
  'down_one_hits',
  'down_three_hits',
  'raw_time',
  'final_time',
  'misses',
  'hits',
  'no_shoots',
];
