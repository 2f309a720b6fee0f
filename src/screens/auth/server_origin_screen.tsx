import type { CSSProperties } from 'react';
import type { OriginProblem } from '../../config';

// Drawn in place of the app when the build has no usable campaign server origin. Plain
// elements and inline styles only: it must show even when nothing else of the app can load.

const page: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  padding: '32px 20px',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  fontSize: 16,
  lineHeight: 1.5,
  color: '#1f1f1f',
  background: '#ffffff',
  maxWidth: 560,
  margin: '0 auto',
};
const heading: CSSProperties = {
  color: '#0054a1',
  fontSize: 22,
  lineHeight: 1.3,
  margin: '0 0 16px',
};
const code: CSSProperties = {
  display: 'block',
  padding: '8px 10px',
  margin: '8px 0 16px',
  background: '#f1f4f8',
  borderRadius: 6,
  fontFamily: 'ui-monospace, Menlo, Consolas, monospace',
  fontSize: 15,
  overflowWrap: 'anywhere',
};
const note: CSSProperties = { color: '#4a4a4a', fontSize: 14, marginTop: 24 };

/** The port a URL of `origin` reaches, as the phone's "adb reverse" must forward it. */
function portOf(origin: string): string {
  const url = new URL(origin);
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

function Insecure({ origin }: { origin: string }) {
  const port = portOf(origin);
  const local = new URL(origin);
  local.hostname = 'localhost';
  return (
    <>
      <h1 style={heading}>Аюулгүй холболт шаардлагатай</h1>
      <p>
        Апп кампанит ажлын сервертэй шифрлэгдээгүй http холболтоор холбогдох гэж байна. Нэвтрэх
        мэдээлэл сүлжээгээр ил дамжих тул апп ажиллахгүй. Байршил, камер, офлайн горим ч зөвхөн
        https холболтод ажилладаг.
      </p>
      <p>Серверийн хаяг:</p>
      <code style={code}>{origin}</code>
      <p>Засах арга:</p>
      <ul>
        <li>
          Аппыг https:// хаягаар нээнэ үү (серверийг <b>HTTPS=1</b> тохиргоотой эхлүүлнэ).
        </li>
        <li>
          Эсвэл аппыг <b>VITE_API_BASE_URL=https://…</b> тохиргоотой дахин бүтээнэ үү.
        </li>
        <li>
          USB-ээр холбосон Android утсанд:{' '}
          <b>
            adb reverse tcp:{port} tcp:{port}
          </b>
          , дараа нь {local.origin} хаягийг нээнэ үү.
        </li>
      </ul>
      <p style={note}>Кампанит ажлын серверийн хаяг https (эсвэл localhost) байх ёстой.</p>
    </>
  );
}

function Invalid({ value }: { value: string }) {
  return (
    <>
      <h1 style={heading}>Серверийн хаяг буруу тохируулагдсан</h1>
      <p>Аппыг бүтээхдээ өгсөн VITE_API_BASE_URL утга зөв хаяг биш байна:</p>
      <code style={code}>{value}</code>
      <p>
        VITE_API_BASE_URL-д https://campaign.example.mn хэлбэрийн хаяг зааж аппыг дахин бүтээнэ үү.
      </p>
      <p style={note} lang="en">
        VITE_API_BASE_URL is not an http(s) URL: set it to the campaign server&apos;s https origin
        and build again.
      </p>
    </>
  );
}

export function ServerOriginScreen({ problem }: { problem: OriginProblem }) {
  return (
    <main style={page}>
      {problem.kind === 'insecure' ? (
        <Insecure origin={problem.origin} />
      ) : (
        <Invalid value={problem.value} />
      )}
    </main>
  );
}
