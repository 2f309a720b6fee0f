// The demo campaign's places around central Ulaanbaatar and who works where.

export interface BuildingPlan {
  name: string;
  apartment: boolean;
  households: number;
}

export interface StreetPlan {
  name: string;
  /** [lat, lng] of the street's two ends; buildings stand along the line. */
  from: [number, number];
  to: [number, number];
  buildings: BuildingPlan[];
  /** Every household here was visited already: nothing is left to do on this street. */
  allVisited?: boolean;
}

export interface GroupPlan {
  worker: 'demo' | 'second';
  district: string;
  horoo: string;
  area: string;
  description: string;
  jobs: string[];
  streets: StreetPlan[];
}

const apt = (name: string, households: number): BuildingPlan => ({
  name,
  apartment: true,
  households,
});
const ger = (name: string, households: number): BuildingPlan => ({
  name,
  apartment: false,
  households,
});

export const DEMO_GROUPS: readonly GroupPlan[] = [
  {
    worker: 'demo',
    district: 'Сүхбаатар дүүрэг',
    horoo: '1-р хороо',
    area: 'Сүхбаатар дүүрэг, 1-р хороо, Бага тойруу, Сөүлийн гудамж орчим',
    description:
      'Орон сууцны айл өрхүүдээр орж сонгогчийн бүртгэлийг шалгах, сурталчилгааны материал хүлээлгэн өгөх.',
    jobs: ['Сонгогчийн мэдээлэл шалгах', 'Сурталчилгааны материал тараах'],
    streets: [
      {
        name: 'Бага тойруу',
        from: [47.9195, 106.9105],
        to: [47.9201, 106.9215],
        buildings: [
          apt('45-р байр', 90),
          apt('47-р байр', 12),
          apt('49-р байр', 12),
          apt('51-р байр', 20),
        ],
      },
      {
        name: 'Сөүлийн гудамж',
        from: [47.9152, 106.9108],
        to: [47.9158, 106.9232],
        buildings: [apt('12-р байр', 16), apt('14-р байр', 16), apt('16-р байр', 16)],
      },
      {
        name: 'Их тойруу',
        from: [47.9228, 106.9112],
        to: [47.9236, 106.9226],
        buildings: [apt('3-р байр', 8), apt('5-р байр', 8)],
        allVisited: true,
      },
    ],
  },
  {
    worker: 'demo',
    district: 'Баянзүрх дүүрэг',
    horoo: '26-р хороо',
    area: 'Баянзүрх дүүрэг, 26-р хороо, Энхтайваны өргөн чөлөө, Нарны гудамж',
    description: 'Гэр хорооллын айлуудад сонгуульд оролцохыг уриалж, айл өрхтэй танилцах.',
    jobs: ['Сонгуульд оролцохыг уриалах', 'Гэр хорооллын айл өрхтэй танилцах'],
    streets: [
      {
        name: 'Энхтайваны өргөн чөлөө',
        from: [47.9172, 106.9405],
        to: [47.9168, 106.9552],
        buildings: [apt('101-р байр', 20), apt('103-р байр', 20), apt('105-р байр', 20)],
      },
      {
        name: 'Нарны гудамж',
        from: [47.9262, 106.9452],
        to: [47.929, 106.9561],
        buildings: [ger('Нарны 1-р хэсэг', 15), ger('Нарны 2-р хэсэг', 15)],
      },
      {
        name: 'Улаанхуарангийн гудамж',
        from: [47.9318, 106.9468],
        to: [47.9335, 106.954],
        buildings: [ger('Улаанхуаран 4-р хэсэг', 12)],
      },
    ],
  },
  {
    worker: 'second',
    district: 'Чингэлтэй дүүрэг',
    horoo: '3-р хороо',
    area: 'Чингэлтэй дүүрэг, 3-р хороо, Гандангийн гудамж орчим',
    description: 'Сонгогчдоос санал асуулга авах.',
    jobs: ['Санал асуулга авах', 'Урилга хүргэх'],
    streets: [
      {
        name: 'Гандангийн гудамж',
        from: [47.9205, 106.8935],
        to: [47.9248, 106.8985],
        buildings: [apt('7-р байр', 20), apt('9-р байр', 20)],
      },
      {
        name: 'Жамъян гүний гудамж',
        from: [47.9275, 106.8925],
        to: [47.9301, 106.899],
        buildings: [ger('Гандан 2-р хэсэг', 10)],
      },
    ],
  },
];

export const DEMO_WORKER = {
  registrationNumber: 'ӨҮ12345678',
  firstName: 'Батбаяр',
  lastName: 'Дорж',
} as const;

export const SECOND_WORKER = {
  registrationNumber: 'ТА87654321',
  firstName: 'Сарангэрэл',
  lastName: 'Бат',
} as const;

export const OBSERVATION_STATION = 'Сүхбаатар дүүрэг, 1-р хороо, 1-р хэсгийн хороо (1-р сургууль)';
/** Turnout already counted at the demo worker's station, by party id. */
export const SEEDED_TURNOUT: Readonly<Record<number, number>> = { 1: 3, 2: 12, 38: 1234 };
