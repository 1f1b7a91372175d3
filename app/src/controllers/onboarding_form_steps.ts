import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { AddressRequest, BankRequest, VehicleRequest } from '@kelpo/contract/requests';
import type { Position } from '../protocol/device_facilities';

/** The onboarding steps that are a form of text fields. */
export type FormStepName = 'CurrentAddressScreen' | 'VehicleDetailScreen' | 'BankDetailScreen';

/** A form's texts by field key, exactly as typed (nothing is trimmed). */
export type FormTexts = Readonly<Record<string, string>>;

/** A check a field's text must pass once no required field is empty. */
export interface FieldRule {
  readonly holds: (text: string, form: FormTexts) => boolean;
  /** The toast when it does not. */
  readonly problem: MessageDescriptor;
}

/** One field of a form step, drawn in the order of its table. */
export interface FormField {
  readonly key: string;
  /** Translated when drawn, so the form follows a change of language. */
  readonly label: MessageDescriptor;
  readonly hint: MessageDescriptor;
  /** The on-screen keyboard: letters or digits. */
  readonly keyboard: 'text' | 'number';
  readonly capitalization: 'none' | 'words' | 'characters';
  /** An empty text makes the form incomplete. */
  readonly required: boolean;
  readonly rule?: FieldRule;
}

interface FormStepOf<Extra, Body> {
  readonly fields: readonly FormField[];
  /** The toast when a required field is empty. */
  readonly incomplete: MessageDescriptor;
  /** The JSON body, its keys in the order the partner API has always been sent them. */
  readonly body: (form: FormTexts, extra: Extra) => Body;
  /** The toast when the partner API does not save the step (any status but 200, or no reply). */
  readonly failed: MessageDescriptor;
  readonly saved: MessageDescriptor;
}

/** What each form sends beside its texts. */
export interface FormSteps {
  /** The phone's position, looked up before the form is even checked. */
  readonly CurrentAddressScreen: FormStepOf<{ readonly position: Position }, AddressRequest>;
  /** The vehicle's type, which the router opens the step with. */
  readonly VehicleDetailScreen: FormStepOf<{ readonly vehicleType: string }, VehicleRequest>;
  readonly BankDetailScreen: FormStepOf<Readonly<Record<never, never>>, BankRequest>;
}

export type FormStep = FormSteps[FormStepName];

/** Counted in characters as the rider sees them, not in UTF-16 units. */
const length = (text: string): number => [...text].length;

/** Four capital letters, a zero, six capital letters or digits: the whole text, case as typed. */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export const FORM_STEPS: FormSteps = {
  CurrentAddressScreen: {
    fields: [
      { key: 'completeAddress', label: msg`House Address`, hint: msg`House address`, keyboard: 'text', capitalization: 'words', required: true },
      { key: 'landmark', label: msg`Landmark`, hint: msg`Landmark`, keyboard: 'text', capitalization: 'words', required: true },
      {
        key: 'pinCode',
        label: msg`Pincode`,
        hint: msg`Pincode`,
        keyboard: 'number',
        capitalization: 'none',
        required: true,
        rule: { holds: (text) => length(text) === 6, problem: msg`Entered pincode is not correct` },
      },
      { key: 'city', label: msg`City`, hint: msg`City`, keyboard: 'text', capitalization: 'words', required: true },
    ],
    incomplete: msg`Enter all the details`,
    body: (form, { position }) => ({
      addressType: 'Home',
      completeAddress: form.completeAddress ?? '',
      city: form.city ?? '',
      state: 'Maharashtra',
      landmark: form.landmark ?? '',
      pinCode: form.pinCode ?? '',
      longitude: position.longitude,
      latitude: position.latitude,
    }),
    failed: msg`Some error in saving address`,
    saved: msg`Address saved successfully`,
  },
  VehicleDetailScreen: {
    fields: [
      { key: 'vehicleName', label: msg`Bike Name`, hint: msg`Bike name`, keyboard: 'text', capitalization: 'words', required: true },
      { key: 'vehicleAge', label: msg`Bike Age`, hint: msg`Bike age`, keyboard: 'number', capitalization: 'none', required: true },
      {
        key: 'vehicleNumber',
        label: msg`Bike Number`,
        hint: msg`Bike number`,
        keyboard: 'text',
        capitalization: 'characters',
        required: true,
        rule: { holds: (text) => length(text) >= 8, problem: msg`Vehicle number is not correct` },
      },
    ],
    incomplete: msg`Enter all the vehicle details`,
    body: (form, { vehicleType }) => ({
      vehicleType,
      vehicleName: form.vehicleName ?? '',
      vehicleAge: form.vehicleAge ?? '',
      vehicleNumber: form.vehicleNumber ?? '',
    }),
    failed: msg`Some problem in saving vehicle detail`,
    saved: msg`Vehicle Details Saved Successfully`,
  },
  BankDetailScreen: {
    fields: [
      { key: 'bankName', label: msg`Bank Name`, hint: msg`Bank name`, keyboard: 'text', capitalization: 'words', required: true },
      { key: 'branch', label: msg`Branch Name`, hint: msg`Branch name`, keyboard: 'text', capitalization: 'words', required: true },
      { key: 'accountHolderName', label: msg`Account Holder Name`, hint: msg`account holder name`, keyboard: 'text', capitalization: 'words', required: true },
      { key: 'accountNumber', label: msg`Bank Account Number`, hint: msg`Bank account number`, keyboard: 'text', capitalization: 'characters', required: true },
      {
        key: 'accountNumberAgain',
        label: msg`Re-enter Bank Account Number`,
        hint: msg`Bank account number`,
        keyboard: 'text',
        capitalization: 'characters',
        // Only compared, so an empty re-entry is told as a mismatch, not as a missing detail.
        required: false,
        rule: { holds: (text, form) => text === form.accountNumber, problem: msg`Account numbers does not match` },
      },
      {
        key: 'ifscCode',
        label: msg`IFSC Code`,
        hint: msg`IFSC code`,
        keyboard: 'text',
        capitalization: 'characters',
        required: true,
        rule: { holds: (text) => IFSC.test(text), problem: msg`IFSC code is incorrect` },
      },
    ],
    incomplete: msg`Enter all the required details`,
    body: (form) => ({
      bankName: form.bankName ?? '',
      branch: form.branch ?? '',
      accountHolderName: form.accountHolderName ?? '',
      accountNumber: form.accountNumber ?? '',
      ifscCode: form.ifscCode ?? '',
    }),
    failed: msg`Some error in saving bank details`,
    saved: msg`Bank Details saved successfully`,
  },
};

/**
 * The first thing wrong with a form, or null when it may be sent: any empty required field first,
 * then each field's rule in the order of the table.
 */
export function formProblem(step: FormStep, form: FormTexts): MessageDescriptor | null {
  const text = (field: FormField): string => form[field.key] ?? '';
  if (step.fields.some((field) => field.required && text(field) === '')) return step.incomplete;
  const broken = step.fields.find((field) => field.rule && !field.rule.holds(text(field), form));
  return broken?.rule?.problem ?? null;
}
