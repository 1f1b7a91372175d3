import { TextStyleConstant } from '../../constants/textstyle_constant';

export interface DeliveryStatusButtonProps {
  label: string;
  onTap: () => void;
}

/** The big green button that moves a stage on. */
export function DeliveryStatusButton({ label, onTap }: DeliveryStatusButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: 'calc(100% - 16px)',
        height: 50,
        margin: '0 8px',
        padding: 0,
        border: 'none',
        borderRadius: 8,
        background: '#00C853',
        ...TextStyleConstant.nunitoBold,
        fontSize: 16,
        color: '#FFFFFF',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
}
