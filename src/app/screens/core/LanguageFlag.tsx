// Small flags of the language rows, drawn as pictures so that they look the same on every device (flag emoji
// need an emoji font that many desktops lack).
import type { LocaleCode } from '../../i18n';

/** The points of a five-pointed star centred on (cx, cy) with outer radius r, first point at `angle` degrees. */
function star(cx: number, cy: number, r: number, angle = -90): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.382;
    const a = ((angle + i * 36) * Math.PI) / 180;
    pts.push(`${(cx + radius * Math.cos(a)).toFixed(2)},${(cy + radius * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

function Panama() {
  return (
    <>
      <rect width="30" height="20" fill="#FFFFFF" />
      <rect x="15" width="15" height="10" fill="#D21034" />
      <rect y="10" width="15" height="10" fill="#005293" />
      <polygon points={star(7.5, 5, 3)} fill="#005293" />
      <polygon points={star(22.5, 15, 3)} fill="#D21034" />
    </>
  );
}

function UnitedStates() {
  const stripes = [];
  for (let i = 0; i < 13; i += 2) stripes.push(<rect key={i} y={(i * 20) / 13} width="30" height={20 / 13} fill="#B22234" />);
  const dots = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) dots.push(<circle key={`${row}-${col}`} cx={1.5 + col * 2.5 + (row % 2) * 1.2} cy={1.4 + row * 2.5} r="0.55" fill="#FFFFFF" />);
  }
  return (
    <>
      <rect width="30" height="20" fill="#FFFFFF" />
      {stripes}
      <rect width="13" height={(20 * 7) / 13} fill="#3C3B6E" />
      {dots}
    </>
  );
}

function China() {
  return (
    <>
      <rect width="30" height="20" fill="#DE2910" />
      <polygon points={star(5, 5, 3)} fill="#FFDE00" />
      <polygon points={star(10, 2, 1, -60)} fill="#FFDE00" />
      <polygon points={star(12, 4, 1, -80)} fill="#FFDE00" />
      <polygon points={star(12, 7, 1, -100)} fill="#FFDE00" />
      <polygon points={star(10, 9, 1, -120)} fill="#FFDE00" />
    </>
  );
}

const FLAGS: Record<LocaleCode, () => React.JSX.Element> = { es: Panama, en: UnitedStates, zh: China };

export function LanguageFlag({ code, emoji }: { code: LocaleCode; emoji: string }) {
  const Flag = FLAGS[code];
  return (
    <svg width="24" height="16" viewBox="0 0 30 20" aria-hidden="true" data-flag={emoji} style={{ borderRadius: 2, boxShadow: '0 0 0 1px rgba(0,0,0,0.12)' }}>
      <Flag />
    </svg>
  );
}
