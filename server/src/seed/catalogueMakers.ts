import type { Random } from './catalogueRandom.js';

/** How a maker's part numbers look; the letters stand for random characters (see `fillPattern`). */
interface Maker {
  name: string;
  country: string;
  continent: string;
  models: readonly string[];
  /** D: digit, L: letter, A: letter or digit; anything else is kept. */
  codes: readonly string[];
}

/** Thirty car makers; the demo only borrows their names, never their pictures. */
export const MAKERS: readonly Maker[] = [
  {
    name: 'Volkswagen',
    country: 'Germany',
    continent: 'Europe',
    models: ['Golf', 'Passat', 'Polo', 'Touran', 'Tiguan', 'Jetta', 'Caddy'],
    codes: ['DLD DDD DDD', 'DLD DDD DDD L', 'DLD DDD DDD LL'],
  },
  {
    name: 'Audi',
    country: 'Germany',
    continent: 'Europe',
    models: ['A3', 'A4', 'A6', 'Q5', 'Q7', 'TT'],
    codes: ['DLD DDD DDD', 'DLD DDD DDD LL'],
  },
  {
    name: 'Skoda',
    country: 'Czech Republic',
    continent: 'Europe',
    models: ['Octavia', 'Fabia', 'Superb', 'Yeti'],
    codes: ['DLD DDD DDD', 'DLD DDD DDD L'],
  },
  {
    name: 'Seat',
    country: 'Spain',
    continent: 'Europe',
    models: ['Leon', 'Ibiza', 'Altea', 'Toledo'],
    codes: ['DLD DDD DDD', 'DLD DDD DDD L'],
  },
  {
    name: 'Porsche',
    country: 'Germany',
    continent: 'Europe',
    models: ['Cayenne', 'Boxster', 'Macan', 'Panamera'],
    codes: ['DDD DDD DDD DD', 'DLD DDD DDD L'],
  },
  {
    name: 'BMW',
    country: 'Germany',
    continent: 'Europe',
    models: ['320d', '520d', 'X3', 'X5', '118i', '730d'],
    codes: ['D DDD DDD', 'DD DD D DDD DDD'],
  },
  {
    name: 'Mini',
    country: 'United Kingdom',
    continent: 'Europe',
    models: ['Cooper', 'One', 'Countryman'],
    codes: ['D DDD DDD', 'DD DD D DDD DDD'],
  },
  {
    name: 'Mercedes-Benz',
    country: 'Germany',
    continent: 'Europe',
    models: ['C 220', 'E 270', 'Sprinter', 'Vito', 'A 180', 'ML 320'],
    codes: ['A DDD DDD DD DD', 'L DDD DDD DD DD KAT'],
  },
  {
    name: 'Opel',
    country: 'Germany',
    continent: 'Europe',
    models: ['Astra', 'Corsa', 'Vectra', 'Zafira', 'Insignia'],
    codes: ['DDD DDD DD', 'GM DDD', 'DDDDDDDD'],
  },
  {
    name: 'Ford',
    country: 'United States',
    continent: 'North America',
    models: ['Focus', 'Mondeo', 'Fiesta', 'Transit', 'Kuga'],
    codes: ['DLDD-DLDDD-LL', 'LLDD-DLDDD-LL'],
  },
  {
    name: 'Chevrolet',
    country: 'United States',
    continent: 'North America',
    models: ['Cruze', 'Aveo', 'Captiva', 'Silverado'],
    codes: ['DDDDDDDD', 'DD DDD DDD'],
  },
  {
    name: 'Peugeot',
    country: 'France',
    continent: 'Europe',
    models: ['206', '307', '308', '407', 'Partner'],
    codes: ['K DDD', 'DDDDDDDDDD', 'LL DDD'],
  },
  {
    name: 'Citroen',
    country: 'France',
    continent: 'Europe',
    models: ['C3', 'C4', 'C5', 'Berlingo', 'Xsara'],
    codes: ['K DDD', 'DDDDDDDDDD', 'LL DDD'],
  },
  {
    name: 'Renault',
    country: 'France',
    continent: 'Europe',
    models: ['Clio', 'Megane', 'Laguna', 'Kangoo', 'Scenic'],
    codes: ['DDDD DDD DDD', 'DDDLD DDDDL'],
  },
  {
    name: 'Dacia',
    country: 'Romania',
    continent: 'Europe',
    models: ['Logan', 'Sandero', 'Duster'],
    codes: ['DDDD DDD DDD', 'DDDLD DDDDL'],
  },
  {
    name: 'Fiat',
    country: 'Italy',
    continent: 'Europe',
    models: ['Punto', 'Panda', 'Doblo', 'Ducato', 'Bravo'],
    codes: ['DD DDD DDD', 'DDDDDDDD'],
  },
  {
    name: 'Alfa Romeo',
    country: 'Italy',
    continent: 'Europe',
    models: ['147', '156', '159', 'Giulietta'],
    codes: ['DD DDD DDD', 'DDDDDDDD'],
  },
  {
    name: 'Volvo',
    country: 'Sweden',
    continent: 'Europe',
    models: ['V70', 'XC90', 'S60', 'V40'],
    codes: ['DDDDDDD', 'DD DDD DDD'],
  },
  {
    name: 'Land Rover',
    country: 'United Kingdom',
    continent: 'Europe',
    models: ['Discovery', 'Freelander', 'Range Rover'],
    codes: ['LLL DDDDDD', 'LDLD-DDDDD-LL'],
  },
  {
    name: 'Jaguar',
    country: 'United Kingdom',
    continent: 'Europe',
    models: ['XF', 'XJ', 'S-Type', 'X-Type'],
    codes: ['LLL DDDDDD', 'LDLD-DDDDD-LL'],
  },
  {
    name: 'Toyota',
    country: 'Japan',
    continent: 'Asia',
    models: ['Corolla', 'Yaris', 'Avensis', 'RAV4', 'Hilux', 'Prius'],
    codes: ['DDDDD-DDDDD', 'DDDDD-DLDDD'],
  },
  {
    name: 'Lexus',
    country: 'Japan',
    continent: 'Asia',
    models: ['RX 400h', 'IS 220d', 'GS 300'],
    codes: ['DDDDD-DDDDD', 'DDDDD-DLDDD'],
  },
  {
    name: 'Honda',
    country: 'Japan',
    continent: 'Asia',
    models: ['Civic', 'Accord', 'CR-V', 'Jazz'],
    codes: ['DDDDD-LLL-LDD', 'DDDDD-LLL-DDD'],
  },
  {
    name: 'Nissan',
    country: 'Japan',
    continent: 'Asia',
    models: ['Qashqai', 'Micra', 'X-Trail', 'Navara', 'Primera'],
    codes: ['DDDDD-LLDDD', 'DDDDD-DLDDD'],
  },
  {
    name: 'Mazda',
    country: 'Japan',
    continent: 'Asia',
    models: ['3', '6', 'CX-5', 'MX-5'],
    codes: ['LLDD', 'LAD DDD', 'LLLL-DD-DDD'],
  },
  {
    name: 'Mitsubishi',
    country: 'Japan',
    continent: 'Asia',
    models: ['Lancer', 'Outlander', 'Pajero', 'L200'],
    codes: ['DDDDLDDD', 'LLDDDDDD'],
  },
  {
    name: 'Subaru',
    country: 'Japan',
    continent: 'Asia',
    models: ['Impreza', 'Forester', 'Legacy', 'Outback'],
    codes: ['DDDDDLLDDD', 'LLDD'],
  },
  {
    name: 'Suzuki',
    country: 'Japan',
    continent: 'Asia',
    models: ['Swift', 'Vitara', 'SX4', 'Jimny'],
    codes: ['DDDDD-DDLDD', 'DDDDD-DDLDD-LLL'],
  },
  {
    name: 'Hyundai',
    country: 'South Korea',
    continent: 'Asia',
    models: ['i30', 'Tucson', 'Santa Fe', 'Accent'],
    codes: ['DDDDD-DLDDD', 'DDDDD-DADDD'],
  },
  {
    name: 'Kia',
    country: 'South Korea',
    continent: 'Asia',
    models: ["Cee'd", 'Sportage', 'Sorento', 'Rio'],
    codes: ['DDDDD-DLDDD', 'DDDDD-DADDD'],
  },
];

/** Makers that share platforms, so some converters belong to two brands. */
const PARTNERS: Record<string, readonly string[]> = {
  Volkswagen: ['Audi', 'Skoda', 'Seat'],
  Audi: ['Volkswagen'],
  Skoda: ['Volkswagen'],
  Seat: ['Volkswagen'],
  BMW: ['Mini'],
  Mini: ['BMW'],
  Peugeot: ['Citroen'],
  Citroen: ['Peugeot'],
  Renault: ['Dacia', 'Nissan'],
  Dacia: ['Renault'],
  Toyota: ['Lexus'],
  Lexus: ['Toyota'],
  Hyundai: ['Kia'],
  Kia: ['Hyundai'],
  Fiat: ['Alfa Romeo'],
  Jaguar: ['Land Rover'],
  'Land Rover': ['Jaguar'],
};

const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const DIGITS = '0123456789';

export function fillPattern(random: Random, pattern: string): string {
  let text = '';
  for (const char of pattern) {
    const alphabet = char === 'D' ? DIGITS : char === 'L' ? LETTERS : char === 'A' ? LETTERS + DIGITS : undefined;
    text += alphabet ? alphabet.charAt(random.int(0, alphabet.length - 1)) : char;
  }
  return text;
}

const SERIALS = ['KT DDDD', 'LL DDDD', 'DDDDDD', 'C DDDD-DD', 'LLLDDD', 'GM DD', 'DDD LL'];
const POSITIONS = ['Front', 'Rear', 'Middle', 'Manifold', 'Underbody', 'Front, manifold'];
const ENGINES = ['1.4', '1.6', '1.8', '2.0', '2.2', '2.5', '3.0'];
const FUELS = ['TDI', 'TSI', 'HDi', 'dCi', 'CDI', 'i', 'D', 'VVT-i', 'CRDi'];

export interface GeneratedConverter {
  id: string;
  code: string;
  serial: string;
  type: 'ceramic' | 'metal';
  brand: string;
  /** Indexes into MAKERS, first one first. */
  makers: number[];
  car: string;
  position: string;
  material: string;
  continent: string;
  country: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  showWeight: number;
}

const round = (value: number, step: number) => Math.round(value / step) * step;

/** The precious-metal load: diesels carry platinum, petrol engines palladium and rhodium; metal ones less. */
function contents(random: Random, type: 'ceramic' | 'metal'): { pt: number; pd: number; rh: number } {
  const skew = (max: number) => Math.round(max * random.next() ** 1.6);
  if (type === 'metal') return { pt: skew(600), pd: skew(1500), rh: skew(200) };
  if (random.chance(0.4)) return { pt: 400 + skew(1600), pd: skew(800), rh: skew(100) };
  return { pt: skew(400), pd: 500 + skew(4500), rh: 100 + skew(700) };
}

/**
 * Converters one after another, each with a code unique as search normalises it
 * (`codeKeys` holds the keys taken so far and grows).
 */
export function* generateConverters(
  random: Random,
  count: number,
  codeKeys: Set<string>,
  normalise: (code: string) => string,
): Generator<GeneratedConverter> {
  for (let made = 0; made < count; made += 1) {
    const makerIndex = random.int(0, MAKERS.length - 1);
    const maker = MAKERS[makerIndex] as Maker;
    let code = '';
    for (let attempt = 0; ; attempt += 1) {
      code = fillPattern(random, random.pick(maker.codes));
      // Very full patterns: widen the code rather than loop for ever.
      if (attempt > 20) code = `${code} ${fillPattern(random, 'DDD')}`;
      const key = normalise(code);
      if (!codeKeys.has(key)) {
        codeKeys.add(key);
        break;
      }
    }
    const makers = [makerIndex];
    const partners = PARTNERS[maker.name];
    if (partners && random.chance(0.12)) {
      const partner = random.pick(partners);
      makers.push(MAKERS.findIndex((other) => other.name === partner));
    }
    // About one in fifty has no brand record, only the single brand text.
    const unbranded = random.chance(0.02);
    const models = Array.from(
      { length: random.int(1, 3) },
      () => `${maker.name} ${random.pick(maker.models)} ${random.pick(ENGINES)} ${random.pick(FUELS)}`,
    );
    const type = random.chance(0.85) ? 'ceramic' : 'metal';
    const weight = round(500 + random.next() * 2500, 10);
    yield {
      id: random.id(),
      code,
      serial: fillPattern(random, random.pick(SERIALS)),
      type,
      brand: unbranded ? maker.name : '',
      makers: unbranded ? [] : makers,
      car: [...new Set(models)].join(', '),
      position: random.pick(POSITIONS),
      material:
        type === 'ceramic'
          ? random.pick(['Ceramic', 'Ceramic (cordierite)', 'Ceramic, DPF'])
          : random.pick(['Metal foil', 'Metal']),
      continent: maker.continent,
      country: maker.country,
      ...contents(random, type),
      weight,
      showWeight: random.chance(0.15) ? round(weight + random.int(-80, 80), 5) : 0,
    };
  }
}
