// @ts-check
/**
 * A made-up stop directory as large as the city's (about 4,800 stops), in the
 * compact form the server sends (`server/stop_directory.mjs`): names made of
 * Madrid's streets and squares as the operator writes them (crossings
 * "Alcalá-Goya", short forms "Pza.", "Pº", "Gta.", accents and ñ), addresses
 * with numbers, positions over the city, and the labels of a few lines each
 * from a network of some 210 (day lines, circulars, night lines, specials).
 * The same seed always gives the same directory.
 */

const streets = [
  'Alcalá', 'Gran Vía', 'Atocha', 'Princesa', 'Serrano', 'Velázquez', 'Goya', 'Castellana', 'Bravo Murillo', 'Santa Engracia',
  'Arturo Soria', 'Ciudad Lineal', 'Toledo', 'Embajadores', 'Delicias', 'Santa María de la Cabeza', 'General Ricardos',
  'Oporto', 'Carabanchel Alto', 'Paseo de Extremadura', 'Avenida de Portugal', 'Aluche', 'Camarena', 'Illescas',
  'Fuencarral', 'Hortaleza', 'Sagasta', 'Génova', 'Alberto Aguilera', 'Cea Bermúdez', 'Raimundo Fernández Villaverde',
  'Orense', 'Capitán Haya', 'Sinesio Delgado', 'Monforte de Lemos', 'Ginzo de Limia', 'Avenida de la Ilustración',
  'Cardenal Herrera Oria', 'Alfonso XIII', 'López de Hoyos', 'Príncipe de Vergara', 'Francisco Silvela', 'Doctor Esquerdo',
  'Conde de Peñalver', 'Marqués de Corbera', 'Avenida de Daroca', 'Hermanos García Noblejas', 'Arroyo del Fresno',
  'Avenida de la Albufera', 'Pablo Neruda', 'Avenida de San Diego', 'Peña Prieta', 'Martínez de la Riva', 'Villaverde',
  'Avenida de Andalucía', 'Gran Vía de Villaverde', 'Avenida de los Poblados', 'Vía Lusitana', 'Marcelo Usera',
  'Antonio López', 'Paseo de la Chopera', 'Méndez Álvaro', 'Pío Baroja', 'Menéndez Pelayo', 'Ibiza', 'O\'Donnell',
  'Narváez', 'Doce de Octubre', 'Avenida de Moratalaz', 'Camino de Vinateros', 'Hacienda de Pavones', 'Fuente Carrantona',
  'Avenida de Canillejas a Vicálvaro', 'Alcalde López Casero', 'Boltaña', 'Avenida de Logroño', 'Avenida de América',
  'María de Molina', 'Juan Bravo', 'Diego de León', 'Núñez de Balboa', 'Castelló', 'Jorge Juan', 'Lagasca',
  'Ríos Rosas', 'José Abascal', 'Santa Hortensia', 'Agustín de Foxá', 'Mateo Inurria', 'Avenida de Burgos',
  'Costa Rica', 'Avenida de Badajoz', 'Avenida del Mediterráneo', 'Peñuelas', 'Acacias', 'Ronda de Segovia',
  'Bailén', 'Mayor', 'Arenal', 'Preciados', 'Montera', 'Carretas', 'Lavapiés', 'Argumosa', 'Valencia', 'Ferraz',
  'Marqués de Urquijo', 'Isaac Peral', 'Fernández de los Ríos', 'Galileo', 'San Bernardo', 'Divino Pastor',
  'Avenida de la Reina Victoria', 'Francos Rodríguez', 'Avenida de Valladolid', 'Sepúlveda', 'Avenida de los Toreros',
];
const places = [
  'Puerta del Sol', 'Cibeles', 'Colón', 'Plaza de España', 'Callao', 'Ópera', 'Moncloa', 'Argüelles', 'Cuatro Caminos',
  'Plaza de Castilla', 'Chamartín', 'Nuevos Ministerios', 'Manuel Becerra', 'Ventas', 'Legazpi', 'Atocha Renfe',
  'Puerta de Toledo', 'Embajadores', 'Lavapiés', 'Tirso de Molina', 'Antón Martín', 'Retiro', 'Goya', 'Diego de León',
  'Avenida de América', 'Cruz del Rayo', 'Pío XII', 'Plaza Elíptica', 'Oporto', 'Usera', 'Aluche', 'Campamento',
  'Puerta del Ángel', 'Príncipe Pío', 'Ciudad Universitaria', 'Valdezarza', 'Barrio del Pilar', 'Peñagrande',
  'Arroyo del Fresno', 'Mirasierra', 'Valdebebas', 'Canillejas', 'Vicálvaro', 'Moratalaz', 'Pavones', 'Vallecas',
  'Villaverde Alto', 'San Cristóbal', 'Orcasitas', 'Carabanchel', 'Vista Alegre', 'Aeropuerto T4', 'Barajas',
];
const kinds = ['', 'Pza. de ', 'Pº de ', 'Gta. de ', 'Av. de ', 'Ronda de '];
const lineLabels = [
  ...Array.from({ length: 178 }, (_, i) => String(i + 1)),
  'C1', 'C2', 'C03', 'E1', 'E2', 'E3', 'E4', 'H1', 'M1', 'SE1', '203', '200', '172SF',
  ...Array.from({ length: 28 }, (_, i) => `N${i + 1}`),
];
const area = { south: 40.31, north: 40.52, west: -3.84, east: -3.55 };

/** A small, seeded generator: the same directory every run. @param {number} seed */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The directory's text, as the server sends it.
 * @param {{ stops?: number, seed?: number }} [options]
 * @returns {string}
 */
export function madridDirectoryText({ stops = 4800, seed = 20240514 } = {}) {
  const next = random(seed);
  /** @template T @param {readonly T[]} list @returns {T} */
  const pick = (list) => /** @type {T} */ (list[Math.floor(next() * list.length)]);
  const rounded = (/** @type {number} */ value) => Math.round(value * 1e5) / 1e5;
  const list = [];
  const codes = new Set();
  for (let i = 0; list.length < stops; i++) {
    const code = String(1 + Math.floor(next() * 6000));
    if (codes.has(code)) continue;
    codes.add(code);
    const street = pick(streets);
    const shape = next();
    const name = shape < 0.45 ? `${street}-${pick(streets)}` : shape < 0.75 ? `${street}-${pick(places)}` : shape < 0.9 ? pick(places) : `${pick(kinds)}${street}`;
    const address = `${pick(kinds)}${street}, ${1 + Math.floor(next() * 180)}`;
    // More stops towards the centre, as the network has.
    const spread = 0.35 + 0.65 * next();
    const lat = rounded(40.4168 + (next() - 0.5) * (area.north - area.south) * spread);
    const lon = rounded(-3.7038 + (next() - 0.5) * (area.east - area.west) * spread);
    const lines = Array.from({ length: 1 + Math.floor(next() * 6) }, () => pick(lineLabels));
    list.push([code, name, address, lat, lon, [...new Set(lines)]]);
  }
  list.sort((a, b) => Number(a[0]) - Number(b[0]));
  const colours = Object.fromEntries(lineLabels.map((label) => [label, label.startsWith('N') ? '000000' : label === '203' ? 'ffb300' : '0072ce']));
  return JSON.stringify({ version: `bench-${seed}`, built: '2024-05-14T03:00:00.000Z', source: 'list', lines: colours, stops: list });
}

/** Queries as riders type them: words, a street and number, typos, starts of words, numbers, lines, accents left out. */
export const riderQueries = [
  'gran via', 'alcala', 'castellana', 'plaza de castilla', 'pza castilla', 'atocha renfe', 'moncloa', 'arguelles',
  'alcala 120', 'princesa 40', 'paseo extremadura', 'av de america', 'goya', 'diego de leon', 'nunez de balboa',
  'castelana', 'moncloaa', 'principe de bergara', 'valdebebaz', 'vicalvaro', 'penuelas', 'opera', 'colon',
  'ciu', 'plaza es', 'arturo so', 'cuatro cam', 'aero',
  '72', '1234', '5718', '12', '3',
  '27', 'C1', 'N21', 'E1', '203',
];
