// @ts-check
/**
 * The stand-in's stop catalogue: Madrid stops with their lines, enough for the arrivals screen, for a
 * 500 m nearby search around Puerta del Sol to find a handful of stops, for a rider at Moncloa to have
 * three within 400 m, and for the stop directory built from it to be searched by name, street and line.
 * Ids 70, 72, 162, 723, 724, 5138, 169, 171, 164, 3687, 735 and 4514 are real stops with their real
 * names and places; the others are plausible neighbours made up for the tests.
 * Stop 1234 exists because app tests speak "stop 1234" aloud.
 * Stop 2797 has double quotes in its name (Plaza "Mayor"), for quoting tests.
 */

/**
 * @typedef {object} LineInfo
 * @property {string} label  public label, e.g. "27", "C03", "N21"
 * @property {string} line   operator's internal code, e.g. "027", "363", "521"
 * @property {string} nameA  terminus A, upper case
 * @property {string} nameB  terminus B, upper case
 * @property {string} color  hex colour without "#"
 */

/**
 * @typedef {object} StopLine
 * @property {LineInfo} info
 * @property {'A' | 'B'} to            the terminus buses at this stop are heading to
 * @property {number} metersFromHeader distance of the stop from the line's first stop
 */

/**
 * @typedef {object} Stop
 * @property {string} id        stop code as text, e.g. "72"
 * @property {string} name
 * @property {string} address   unpadded; replies pad it
 * @property {number} lon
 * @property {number} lat
 * @property {StopLine[]} lines
 */

/** label: [internal code, terminus A, terminus B] */
const LINE_TABLE = /** @type {Record<string, [string, string, string]>} */ ({
  1: ['001', 'CRISTO REY', 'PROSPERIDAD'],
  2: ['002', 'MANUEL BECERRA', 'REINA VICTORIA'],
  3: ['003', 'PUERTA DE TOLEDO', 'SAN AMARO'],
  5: ['005', 'SOL/SEVILLA', 'CHAMARTIN'],
  6: ['006', 'JACINTO BENAVENTE', 'ORCASITAS'],
  9: ['009', 'SEVILLA', 'HORTALEZA'],
  14: ['014', 'CONDE DE CASAL', 'PIO XII'],
  15: ['015', 'SEVILLA', 'LA ELIPA'],
  17: ['017', 'PLAZA MAYOR', 'COLONIA MOSCARDO'],
  19: ['019', 'PLAZA DE CATALUÑA', 'VALLECAS'],
  20: ['020', 'SOL/SEVILLA', 'PAVONES'],
  25: ['025', 'OPERA', 'CASA DE CAMPO'],
  26: ['026', 'TIRSO DE MOLINA', 'DIEGO DE LEON'],
  27: ['027', 'EMBAJADORES', 'PLAZA CASTILLA'],
  32: ['032', 'BENAVENTE', 'PAVONES'],
  37: ['037', 'PUENTE DE VALLECAS', 'CUATRO CAMINOS'],
  39: ['039', 'OPERA', 'PLAZA ELIPTICA'],
  44: ['044', 'CALLAO', 'MARQUES DE VIANA'],
  45: ['045', 'LEGAZPI', 'REINA VICTORIA'],
  46: ['046', 'MONCLOA', 'CIBELES'],
  51: ['051', 'SOL/SEVILLA', 'PUERTA DE ARGANDA'],
  52: ['052', 'SOL/SEVILLA', 'SANTA EUGENIA'],
  53: ['053', 'SOL/SEVILLA', 'ARTURO SORIA'],
  74: ['074', 'PLAZA DE ESPAÑA', 'PARQUE DE LAS AVENIDAS'],
  75: ['075', 'CALLAO', 'CIUDAD UNIVERSITARIA'],
  133: ['133', 'CALLAO', 'MIRASIERRA'],
  146: ['146', 'CALLAO', 'CANILLEJAS'],
  147: ['147', 'CALLAO', 'BARRIO DEL PILAR'],
  148: ['148', 'CALLAO', 'EL ESPINILLO'],
  150: ['150', 'SOL/SEVILLA', 'VIRGEN CORTIJO'],
  203: ['203', 'ESTACION ATOCHA', 'AEROPUERTO'],
  C03: ['363', 'PUERTA TOLEDO', 'ARGÜELLES'],
  N5: ['505', 'CIBELES', 'MORATALAZ'],
  N16: ['516', 'CIBELES', 'ALUCHE'],
  N21: ['521', 'CIBELES', 'ARROYO DEL FRESNO'],
  N22: ['522', 'CIBELES', 'VALDEBEBAS'],
});

/** @param {string} label @returns {string} */
function colorOf(label) {
  if (label.startsWith('N')) return '000000';
  if (label === '203') return 'ffb300';
  return '0072ce';
}

/** @type {Map<string, LineInfo>} */
const LINES = new Map(
  Object.entries(LINE_TABLE).map(([label, [line, nameA, nameB]]) => [
    label,
    Object.freeze({ label, line, nameA, nameB, color: colorOf(label) }),
  ]),
);

/**
 * [id, name, address, lon, lat, lines as "label:to:metersFromHeader"]
 * @type {Array<[string, string, string, number, number, string[]]>}
 */
const STOP_TABLE = [
  // Real stops.
  ['70', 'Cibeles', 'Pza. de Cibeles con Pº del Prado', -3.69337395070087, 40.4191558117028,
    ['1:B:3980', '2:A:4210', '9:B:410', '15:B:520', '20:B:610', '51:B:580', '52:B:590', '74:B:2540', '146:B:1460', 'N5:B:180']],
  ['72', 'Cibeles-Casa de América', 'Pº de Recoletos, 2 (Pza. de Cibeles)', -3.69214452424823, 40.4203613685499,
    ['5:B:760', '14:B:3120', '27:B:2870', '37:B:6240', '45:B:4630', '53:B:720', '150:B:780', 'C03:B:4050', 'N22:B:260']],
  ['162', 'Retiro', 'Pza. de la Independencia (Retiro)', -3.68826031065316, 40.4196998317684,
    ['1:B:4420', '2:A:3770', '9:B:860', '15:B:970', '19:B:5210', '51:B:1030', '74:B:2990', '146:B:1910']],
  ['723', 'Gran Vía-Callao', 'Gran Vía, 33', -3.70429255297588, 40.4201710049336,
    ['1:B:2710', '2:A:5830', '44:A:8610', '46:B:3940', '74:B:1040', '146:B:160', '148:A:9270', 'N21:A:8930']],
  ['724', 'Gran Vía-Montera', 'Gran Vía, 21', -3.70108154783931, 40.4200013000184,
    ['1:B:2980', '2:A:5560', '46:B:4210', '74:B:1310', '146:B:430']],
  ['5138', 'Gran Vía-Pedro Zerolo', 'Gran Vía, 11', -3.69935321863076, 40.4196153531909,
    ['1:B:3130', '2:A:5410', '46:B:4360', '74:B:1460', '146:B:580']],
  ['169', 'Santo Domingo', 'Pza. de Santo Domingo, 14', -3.70745, 40.42066,
    ['1:B:2420', '2:A:6120', '44:A:8320', '75:A:6790', '133:A:7480', '148:A:8980']],
  ['171', 'Gran Vía-Plaza de España', 'Gran Vía, 84', -3.7104, 40.42287,
    ['1:B:2030', '2:A:6510', '44:A:7940', '74:B:120', '75:A:6410', '133:A:7090', '148:A:8600']],
  ['164', 'Círculo de Bellas Artes', 'Alcalá, 42', -3.69637, 40.41841,
    ['1:B:3620', '2:A:4570', '9:B:150', '15:B:260', '20:B:340', '51:B:310', '52:B:320', '146:B:1110']],
  ['3687', 'Moncloa', 'Pº de Moret, 2 (Intercambiador de Moncloa)', -3.71942, 40.43468,
    ['1:B:940', '44:A:6060', '46:A:90', '133:A:5370', 'C03:B:6820', 'N21:A:6270']],
  ['735', 'Argüelles', 'Princesa, 56', -3.71566, 40.43017,
    ['1:B:1430', '2:B:7150', '44:A:6680', '133:A:5990', 'C03:B:7380']],
  ['4514', 'Cristo Rey', 'Pza. de Cristo Rey, 2', -3.71773, 40.4377,
    ['1:B:40', '44:A:5710', '46:A:610', 'C03:A:210']],
  // Made-up neighbours around Puerta del Sol and Gran Vía.
  ['1234', 'Sevilla', 'Alcalá, 8', -3.70047, 40.41748,
    ['5:A:6930', '15:A:5120', '20:A:8340', '51:A:9480', '52:A:11210', '53:A:7760', '150:A:10350']],
  ['3145', 'Canalejas', 'Alcalá, 14', -3.699, 40.4177,
    ['5:B:260', '15:B:300', '20:B:290', '51:B:280', '52:B:310', '53:B:270', '150:B:250']],
  ['3124', 'Pza. Jacinto Benavente', 'Pza. de Jacinto Benavente, 2', -3.70316, 40.41428,
    ['6:B:60', '26:B:370', '32:B:50']],
  ['2797', 'Plaza "Mayor"', 'Mayor, 27', -3.7069, 40.41575,
    ['3:B:1690', '17:B:180', 'N16:B:1240']],
  ['1568', 'Tirso de Molina', 'Pza. de Tirso de Molina, 8', -3.70424, 40.41245,
    ['6:B:420', '26:B:70', '32:B:390']],
  ['4281', 'Gran Vía-Red de San Luis', 'Gran Vía, 24', -3.702, 40.41998,
    ['1:A:5180', '2:B:1320', '46:A:5090', '74:A:7790', '146:A:12420']],
  ['4291', 'Plaza del Callao', 'Pza. del Callao, 3', -3.70582, 40.41996,
    ['44:B:60', '75:B:50', '133:B:40', '146:A:12830', '147:B:70', '148:B:80']],
  ['5002', 'Ópera', 'Pza. de Isabel II, 5', -3.70935, 40.4181,
    ['3:B:2340', '25:B:60', '39:B:90', '148:B:1020']],
  ['1920', 'Alcalá-Banco de España', 'Alcalá, 45', -3.69597, 40.41873,
    ['5:B:540', '15:B:610', '20:B:590', '51:B:570', '52:B:600', '53:B:550', '150:B:530']],
  ['1356', 'Antón Martín', 'Atocha, 53', -3.69885, 40.4123,
    ['6:B:1140', '26:A:4870', '32:B:1210']],
  ['5718', 'Estación de Atocha', 'Pza. del Emperador Carlos V, 2', -3.6913, 40.4081,
    ['14:B:1620', '27:B:1040', '45:B:2280', '203:B:60']],
  ['5125', 'Colón', 'Pº de Recoletos, 21', -3.69105, 40.4249,
    ['5:B:1210', '14:B:3530', '27:B:3290', '45:B:5050', '53:B:1160', '150:B:1230', 'N22:B:690']],
  ['4697', 'Plaza de España-Princesa', 'Princesa, 1', -3.7115, 40.4238,
    ['1:B:1890', '2:A:6650', '44:A:7780', '133:A:6920', '148:A:8450', 'C03:B:8130']],
  // Made-up stops further out (none within 500 m of Sol): around Moncloa, Atocha, Retiro, the Castellana.
  ['3689', 'Moncloa-Princesa', 'Princesa, 88', -3.7178, 40.4335,
    ['1:B:1120', '44:A:6240', 'C03:B:7010']],
  ['4702', 'Arcipreste de Hita', 'Arcipreste de Hita, 3', -3.7196, 40.4325,
    ['46:A:330', '133:A:5580']],
  ['5270', 'Isaac Peral-Fernández de los Ríos', 'Isaac Peral, 24', -3.7142, 40.4352,
    ['2:B:7460', '44:A:6450']],
  ['5719', 'Paseo del Prado-Museo del Prado', 'Pº del Prado, 20', -3.6922, 40.4137,
    ['14:B:1280', '27:B:1390', '45:B:2630']],
  ['3128', 'Ronda de Atocha', 'Ronda de Atocha, 2', -3.6975, 40.4063,
    ['6:B:1730', '27:A:980', '32:B:1800']],
  ['1380', 'Glorieta de Embajadores', 'Gta. de Embajadores, 6', -3.703, 40.4045,
    ['27:A:60', 'C03:A:1220']],
  ['3139', 'Alcalá-Goya', 'Alcalá, 85', -3.6845, 40.4215,
    ['2:A:3410', '15:B:1290', '146:B:2330']],
  ['3140', 'Velázquez-Goya', 'Velázquez, 51', -3.6838, 40.4247,
    ['1:B:4890', '74:B:3460']],
  ['5140', 'Serrano-Ortega y Gasset', 'Serrano, 71', -3.6864, 40.4315,
    ['1:B:5330', '9:B:2150', '19:B:6020']],
  ['4010', 'Plaza de Castilla', 'Pza. de Castilla, 1', -3.6887, 40.4663,
    ['5:B:7120', '27:B:8420']],
  ['4012', 'Castellana-Cuzco', 'Pº de la Castellana, 192', -3.6909, 40.4572,
    ['5:B:6090', '27:B:7390', '150:B:6110']],
  ['4015', 'Nuevos Ministerios', 'Pº de la Castellana, 67', -3.6919, 40.446,
    ['5:B:4810', '14:B:5660', '27:B:6150', '45:B:6880', '150:B:4830']],
  ['4016', 'Cuatro Caminos', 'Gta. de Cuatro Caminos, 5', -3.7036, 40.4466,
    ['2:B:9080', '37:B:9860', '45:B:7990']],
  ['4017', 'Glorieta de Bilbao', 'Gta. de Bilbao, 1', -3.7025, 40.4287,
    ['147:A:1920', '148:A:2140']],
  ['3160', 'Legazpi', 'Pza. de Legazpi, 4', -3.6951, 40.3914,
    ['6:B:4210', '45:A:90']],
  ['3161', 'Puerta de Toledo', 'Gta. de la Puerta de Toledo, 1', -3.7117, 40.4072,
    ['3:A:70', '17:B:1320', 'C03:A:40']],
  ['3162', 'La Latina', 'Pza. de la Cebada, 2', -3.7107, 40.4113,
    ['3:A:580', '17:B:860']],
  ['3163', 'Bailén-Palacio Real', 'Bailén, 10', -3.7134, 40.4162,
    ['25:B:540', '39:B:610']],
  ['3165', 'Manuel Becerra', 'Pza. de Manuel Becerra, 8', -3.6693, 40.4282,
    ['2:A:120', '74:B:4590', '146:B:3710']],
  ['3166', 'Avenida de América', 'Av. de América, 9', -3.6767, 40.4379,
    ['9:B:3540', '74:B:5010']],
  ['3167', 'Núñez de Balboa-Diego de León', 'Núñez de Balboa, 114', -3.6794, 40.435,
    ['26:B:6210', '74:B:5280']],
  ['3168', 'Peñuelas-Acacias', 'Pº de las Acacias, 31', -3.707, 40.4005,
    ['3:A:1480', '17:B:2290', 'N16:B:2840']],
];

/** @param {string} entry "label:to:metres" @returns {StopLine} */
function parseStopLine(entry) {
  const [label, to, metres] = entry.split(':');
  const info = LINES.get(label ?? '');
  if (!info || (to !== 'A' && to !== 'B')) throw new Error(`catalogue: bad line ${entry}`);
  return Object.freeze({ info, to, metersFromHeader: Number(metres) });
}

/** @type {ReadonlyArray<Readonly<Stop>>} */
export const STOPS = Object.freeze(
  STOP_TABLE.map(([id, name, address, lon, lat, lines]) =>
    Object.freeze({ id, name, address, lon, lat, lines: lines.map(parseStopLine) }),
  ),
);

/** @type {Map<string, Readonly<Stop>>} */
const BY_ID = new Map(STOPS.map((s) => [s.id, s]));

/**
 * Exact lookup by stop code text: "072", " 72" or "72/" are not stop 72.
 * @param {string} id
 * @returns {Readonly<Stop> | undefined}
 */
export function findStop(id) {
  return BY_ID.get(id);
}

const EARTH_RADIUS_M = 6371008.8;

/**
 * Great-circle distance in metres.
 * @param {number} lat1 @param {number} lon1 @param {number} lat2 @param {number} lon2
 * @returns {number}
 */
export function haversineMeters(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Stops within radius metres of a point, nearest first.
 * @param {number} lat @param {number} lon @param {number} radius
 * @returns {Array<{ stop: Readonly<Stop>, meters: number }>}
 */
export function stopsAround(lat, lon, radius) {
  return STOPS.map((stop) => ({ stop, meters: haversineMeters(lat, lon, stop.lat, stop.lon) }))
    .filter((s) => s.meters <= radius)
    .sort((a, b) => a.meters - b.meters);
}
