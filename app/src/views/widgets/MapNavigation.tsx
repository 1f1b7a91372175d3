import { t } from '@lingui/core/macro';
import { Palette } from '../../constants/color_constant';
import { PrimaryButton } from './PrimaryButton';
import { services } from '../../services/app_services';

export interface MapNavigationProps {
  latitude: number;
  longitude: number;
}

/** A map picture with the t`Navigate` button that hands the point to the phone's map application. */
export function MapNavigation({ latitude, longitude }: MapNavigationProps) {
  return (
    <div data-map-navigation="true" style={{ boxSizing: 'border-box', height: 300, width: '100%', padding: 8, flexShrink: 0 }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <img
          src="/assets/images/map.jpg"
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
        {/* Alignment (0.95, 0.95): 2.5 % of the free space from the right and bottom edges. */}
        <div style={{ position: 'absolute', left: 'calc((100% - 70px) * 0.975)', top: 'calc((100% - 30px) * 0.975)' }}>
          <PrimaryButton
            text={t`Navigate`}
            height={30}
            width={70}
            color={Palette.mapGreen}
            fontSize={12}
            radius={16}
            onTap={() => {
              // An address without a usable point has nothing to hand on.
              if (Number.isFinite(latitude) && Number.isFinite(longitude)) void services().maps.showPoint(latitude, longitude);
            }}
          />
        </div>
      </div>
    </div>
  );
}
