import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'preact/hooks';
import { TextStyleConstant } from '../../constants/textstyle_constant';
import { type DocumentStepName, OnBoardingController } from '../../controllers/on_boarding_controller';
import { useController } from '../../platform/use_controller';
import { type PictureFile, getImageFromGallery } from '../../services/picture_service';
import { NextButton, OnboardingLayout } from './OnboardingLayout';
import { useOneAtATime } from './one_at_a_time';

export interface DocumentSlotsFormProps {
  /** The step whose documents these are, which the onboarding controller sends them for. */
  documents: DocumentStepName;
  step: number;
  steps: number;
  section: string;
  title: string;
  /** One label per slot, in the order the pictures are sent. */
  labels: readonly string[];
}

/** A local address for showing a picture from the file store, released when it is no longer shown. */
function usePictureUrl(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!file) {
      setUrl(undefined);
      return undefined;
    }
    const created = URL.createObjectURL(file);
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

/** A document's name in the rider's language; the steps name their slots in English. */
function documentName(label: string): string {
  switch (label) {
    case 'Aadhaar Card Front':
      return t`Aadhaar Card Front`;
    case 'Aadhaar Card Back':
      return t`Aadhaar Card Back`;
    case 'Pan Card':
      return t`Pan Card`;
    case 'Driving License Front':
      return t`Driving License Front`;
    case 'Driving License Back':
      return t`Driving License Back`;
    case 'Vehicle Insurance':
      return t`Vehicle Insurance`;
    case 'PUC':
      return t`PUC`;
    case 'RC Book':
      return t`RC Book`;
    default:
      return label;
  }
}

function DocumentTile({ label: name, picture, onTap, disabled }: { label: string; picture: PictureFile | null; onTap: () => void; disabled: boolean }) {
  const url = usePictureUrl(picture?.file);
  const label = documentName(name);
  return (
    <div>
      <div style={{ ...TextStyleConstant.nunitoBold, fontSize: 16, color: '#000000' }}>{label}</div>
      <div style={{ height: 5 }} />
      <button
        type="button"
        aria-label={label}
        data-slot-path={picture?.path ?? ''}
        disabled={disabled}
        onClick={onTap}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: 200,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: 8,
          backgroundColor: '#EEEEEE',
          overflow: 'hidden',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        {picture && url ? (
          <img src={url} alt={t`${label} picture`} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: 10 }} />
        ) : (
          <img src="/assets/images/upload_file.png" alt="" style={{ height: 75, width: 'auto' }} />
        )}
      </button>
    </div>
  );
}

/**
 * A document step: one tile per slot, each filled from the gallery, and "Next", which uploads all of
 * them at once. Nothing is sent before "Next"; a failed upload keeps every picture for another try, and
 * "Next" is disabled from the tap until the outcome. Once saved the pictures are gone from the phone, so
 * the tiles no longer change, and a further "Next" (when the router could not move on) only asks the
 * router again instead of sending the documents a second time.
 */
export function DocumentSlotsForm({ documents, step, steps, section, title, labels }: DocumentSlotsFormProps) {
  const onBoarding = useController(OnBoardingController);
  const [slots, setSlots] = useState<readonly (PictureFile | null)[]>(() => labels.map(() => null));
  const [saved, setSaved] = useState(false);
  const savedNow = useRef(false);
  const { busy, run } = useOneAtATime();

  const pick = async (index: number) => {
    const picture = await getImageFromGallery();
    if (!picture || savedNow.current) return;
    setSlots((current) => current.map((slot, i) => (i === index ? picture : slot)));
  };

  const onNext = async () => {
    if (savedNow.current) {
      await onBoarding.findRoute();
      return;
    }
    const outcome = await onBoarding.submitDocuments(
      documents,
      slots.map((slot) => slot?.path ?? ''),
    );
    if (outcome.kind !== 'saved') return;
    savedNow.current = true;
    setSaved(true);
  };

  return (
    <OnboardingLayout step={step} steps={steps} section={section} title={title}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 30, padding: '16px 12px' }}>
        {labels.map((label, index) => (
          <DocumentTile key={label} label={label} picture={slots[index] ?? null} disabled={busy || saved} onTap={() => void pick(index)} />
        ))}
      </div>
      <NextButton disabled={busy} onTap={() => run(onNext)} />
    </OnboardingLayout>
  );
}
