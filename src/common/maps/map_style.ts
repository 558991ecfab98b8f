/** The picker map's night look (Google Maps style JSON); "[]" is the default look. */
const darkEntries: Array<[featureType: string | null, elementType: string, color: string]> = [
  [null, 'geometry', '#242f3e'],
  [null, 'labels.text.fill', '#746855'],
  [null, 'labels.text.stroke', '#242f3e'],
  ['administrative.locality', 'labels.text.fill', '#d59563'],
  ['poi', 'labels.text.fill', '#d59563'],
  ['poi.park', 'geometry', '#263c3f'],
  ['poi.park', 'labels.text.fill', '#6b9a76'],
  ['road', 'geometry', '#38414e'],
  ['road', 'geometry.stroke', '#212a37'],
  ['road', 'labels.text.fill', '#9ca5b3'],
  ['road.highway', 'geometry', '#746855'],
  ['road.highway', 'geometry.stroke', '#1f2835'],
  ['road.highway', 'labels.text.fill', '#f3d19c'],
  ['transit', 'geometry', '#2f3948'],
  ['transit.station', 'labels.text.fill', '#d59563'],
  ['water', 'geometry', '#17263c'],
  ['water', 'labels.text.fill', '#515c6d'],
  ['water', 'labels.text.stroke', '#17263c'],
];

/**
 * A null feature type leaves the `featureType` key out instead of writing null, so the rule covers
 * all features: the first entry becomes
 * `{"elementType":"geometry","stylers":[{"color":"#242f3e"}]}`. The order of the entries is kept,
 * with these general rules ahead of those for single features.
 */
export const darkMapStyle = JSON.stringify(
  darkEntries.map(([featureType, elementType, color]) =>
    featureType === null ? { elementType, stylers: [{ color }] } : { featureType, elementType, stylers: [{ color }] },
  ),
);

/**
 * An empty list of rules restyles nothing; it is a JSON string like `darkMapStyle`, so the two are
 * interchangeable.
 */
export const defaultMapStyle = '[]';
