import { FontFamily, LineHeight } from '../../constants/textstyle_constant';

const SOFT_SHADOW = '0 3px 10px rgba(0, 0, 0, 0.12), 0 1px 3px rgba(0, 0, 0, 0.08)';

const TILE_BUTTON = {
  boxSizing: 'border-box',
  margin: 0,
  border: 'none',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

export interface HomeWideTileProps {
  /** A "\n" starts a second line. */
  text: string;
  picture: string;
  /** The tile's own horizontal gradient, left colour first. */
  colors: readonly [string, string];
  onTap: () => void;
}

/** A full-width tile: its text at the left, its picture at the right, on a gradient of its own. */
export function HomeWideTile({ text, picture, colors, onTap }: HomeWideTileProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...TILE_BUTTON,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        width: '100%',
        minHeight: 84,
        padding: '18px 20px',
        borderRadius: 10,
        backgroundImage: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
        boxShadow: SOFT_SHADOW,
        textAlign: 'left',
      }}
    >
      <span style={{ fontFamily: FontFamily.nunito, fontSize: 20, fontWeight: 700, lineHeight: LineHeight.tight, color: '#FFFFFF', whiteSpace: 'pre-line' }}>
        {text}
      </span>
      <img src={picture} alt="" style={{ height: 40, width: 'auto', flexShrink: 0 }} />
    </button>
  );
}

export interface HomeGridTileProps {
  text: string;
  picture: string;
  onTap: () => void;
}

/** A white tile of the two-column grid, 1.5 times as wide as high: its picture above its text. */
export function HomeGridTile({ text, picture, onTap }: HomeGridTileProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...TILE_BUTTON,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        width: '100%',
        aspectRatio: '1.5',
        padding: 8,
        borderRadius: 14,
        background: '#FFFFFF',
        boxShadow: SOFT_SHADOW,
      }}
    >
      <img src={picture} alt="" style={{ height: 40, width: 'auto' }} />
      <span style={{ fontFamily: FontFamily.nunito, fontSize: 16, fontWeight: 700, lineHeight: LineHeight.tight, color: '#000000', textAlign: 'center' }}>
        {text}
      </span>
    </button>
  );
}
