import { UNDECIDED_PARTY_ID } from './writer';

export interface PartySeed {
  id: number;
  name: string;
  color: string;
  /** Logo file in server/assets/party_logos, '' for none. */
  image: string;
}

// Fictional parties of the demo campaign; the ids 1, 2, 5 and 38 are the turnout tally's.
export const DEMO_PARTIES: readonly PartySeed[] = [
  { id: 1, name: 'Иргэдийн Эв Нэгдэл Нам', color: '#9E9E9E', image: 'party_1.svg' },
  { id: 2, name: 'Ардын Хөгжлийн Нам', color: '#EC1A23', image: 'party_2.svg' },
  { id: 5, name: 'Нарлаг Монгол Нам', color: '#FFEB3B', image: 'party_5.svg' },
  { id: 7, name: 'Ногоон Ирээдүй Нам', color: '#2E7D32', image: '' },
  { id: 12, name: 'Бие даагч нэр дэвшигчид', color: '#795548', image: 'party_12.png' },
  { id: 38, name: 'Шинэчлэлийн Ардчилсан Нам', color: '#14469F', image: 'party_38.svg' },
  { id: UNDECIDED_PARTY_ID, name: 'Шийдээгүй', color: '#BDBDBD', image: '' },
];
