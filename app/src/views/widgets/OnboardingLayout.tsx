import type { MessageDescriptor } from '@lingui/core';
import { t } from '@lingui/core/macro';
import type { ComponentChildren } from 'preact';
import { translate } from '../../i18n/i18n';
import { useMoreBelow } from '../../platform/ui/scroll_hint';
import { OnBoardingController } from '../../controllers/on_boarding_controller';
import { find } from '../../platform/registry';
import { TextController } from '../../platform/ui/text_controller';
import { PrimaryButton } from './PrimaryButton';
import { ProgressAppBar } from './ProgressAppBar';
import { ScreenTitle } from './ScreenTitle';
import { type Capitalization, type InputKind, SimpleTextField } from './SimpleTextField';

export interface OnboardingLayoutProps {
  /** Index of the current step in the step bar, from 0. */
  step: number;
  steps: number;
  /** The section named in the step bar ("Personal Details"). */
  section: string;
  /** The big heading under the step bar. */
  title: string;
  /** Space between the heading and the content. */
  gapUnderTitle?: number;
  /** The scrolling content under the heading. */
  children?: ComponentChildren;
  /** Pinned under the content (the t`Next` button); stays reachable however long the content is. */
  footer?: ComponentChildren;
}

/**
 * The frame of every onboarding step: room for the status bar, the step bar with its back arrow, the
 * heading, then the step's own content.
 */
export function OnboardingLayout({ step, steps, section, title, gapUnderTitle = 0, children, footer }: OnboardingLayoutProps) {
  // On a small phone the form runs on under the pinned button: a shadow above the button says so.
  const { ref: scroller, more, onScroll } = useMoreBelow<HTMLDivElement>();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#FFFFFF',
        paddingTop: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <ProgressAppBar currentStep={step} steps={steps} title={section} />
      <div ref={scroller} data-more-below={more ? 'true' : undefined} onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div style={{ height: 25 }} />
        <ScreenTitle text={title} />
        <div style={{ height: gapUnderTitle }} />
        {children}
      </div>
      {footer && (
        <div style={{ flexShrink: 0, boxShadow: more ? '0 -6px 8px -4px rgba(0, 0, 0, 0.25)' : 'none', transition: 'box-shadow 150ms linear' }}>{footer}</div>
      )}
    </div>
  );
}

/** The step's t`Next` button: 45 high, half the screen's width, centred. */
export function NextButton({ onTap, disabled = false }: { onTap: () => void; disabled?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 24px' }}>
      <PrimaryButton text={t`Next`} height={45} width="50%" onTap={onTap} disabled={disabled} />
    </div>
  );
}

/** Closes the on-screen keyboard by taking the focus away from the field that has it. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Hands over to the onboarding router, which opens the next missing step. */
export function continueOnboarding(): Promise<void> {
  return find(OnBoardingController).findRoute();
}

/** One field of an onboarding form. */
export interface FieldSetup {
  /** Translated when drawn, so the form follows a change of language. */
  label: MessageDescriptor;
  hint: MessageDescriptor;
  inputKind: InputKind;
  capitalization: Capitalization;
}

export interface FormFieldsProps<K extends string> {
  fields: Readonly<Record<K, FieldSetup>>;
  controllers: Readonly<Record<K, TextController>>;
}

/** The form's fields top to bottom, in the order of `fields`, 25 apart. */
export function FormFields<K extends string>({ fields, controllers }: FormFieldsProps<K>) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 25, padding: '0 20px 8px' }}>
      {(Object.keys(fields) as K[]).map((key) => {
        const field = fields[key];
        return (
          <SimpleTextField
            key={key}
            label={translate(field.label)}
            hint={translate(field.hint)}
            controller={controllers[key]}
            enabled={true}
            inputKind={field.inputKind}
            capitalization={field.capitalization}
          />
        );
      })}
    </div>
  );
}

/** One text controller per field, made once for the life of the form. */
export function controllersFor<K extends string>(fields: Readonly<Record<K, FieldSetup>>): Record<K, TextController> {
  const out = {} as Record<K, TextController>;
  for (const key of Object.keys(fields) as K[]) out[key] = new TextController();
  return out;
}
