// Texts the console's pages share; a page's own texts stay in its file.
export const TEXTS = {
  appName: 'Орванта',
  consoleName: 'Зохицуулагчийн самбар',
  logout: 'Гарах',
  loading: 'Ачаалж байна…',
  notBuilt: 'Энэ хуудас хараахан бүтээгдээгүй байна.',
  notBuiltPart: 'Энэ хэсэг хараахан бүтээгдээгүй байна.',
  sessionEnded: 'Таны нэвтрэлт дууссан байна. Дахин нэвтэрнэ үү.',
  roles: { admin: 'Админ', coordinator: 'Зохицуулагч' },
  cancel: 'Болих',
  save: 'Хадгалах',
  close: 'Хаах',
  retry: 'Дахин ачаалах',
  nav: 'Үндсэн цэс',
  passwordOnce: 'Энэ нууц үгийг одоо тэмдэглэж авна уу: дахин харагдахгүй.',
} as const;
