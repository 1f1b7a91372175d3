/*
 * Checks formProblem against the real FORM_STEPS tables without a controller, services or a
 * network. Each row lays a small change over a form that would pass, and problemOf turns the
 * outcome into the English text or null. A change to a rule, to a message or to the order of
 * fields in a table shows up here directly.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n/i18n';
import { FORM_STEPS, type FormStepName, type FormTexts, formProblem } from './onboarding_form_steps';

/**
 * These forms must stay free of problems: the rows with an empty change expect null, and every
 * other row relies on its change being the sole cause of a message.
 */
const COMPLETE: Readonly<Record<FormStepName, FormTexts>> = {
  CurrentAddressScreen: { completeAddress: 'Flat 4, Rose Villa', landmark: 'Near Shivaji Park', pinCode: '411001', city: 'Pune' },
  VehicleDetailScreen: { vehicleName: 'Hero Splendor', vehicleAge: '3', vehicleNumber: 'MH12AB1234' },
  BankDetailScreen: {
    bankName: 'State Bank Of India',
    branch: 'Kothrud',
    accountHolderName: 'Ravi Kumar',
    accountNumber: '12345678901234567',
    accountNumberAgain: '12345678901234567',
    ifscCode: 'SBIN0001234',
  },
};

/**
 * Runs the same check the forms use and returns its first problem as text, or null when there is
 * none.
 */
function problemOf(name: FormStepName, change: FormTexts): string | null {
  // For { vehicleNumber: 'MH12AB1' } the name and age stay filled, so the required-field check
  // passes and the length rule decides: 7 is below 8.
  const problem = formProblem(FORM_STEPS[name], { ...COMPLETE[name], ...change });
  // formProblem returns a message descriptor, not a text, so it is translated before the
  // comparison; null is returned as it is.
  return problem && translate(problem);
}

// The check has two stages: any empty required field ends it with the step's general message, and
// only then do the rules run in table order.
describe('the form steps\' checks, field by field', () => {
  // Two rows carry two mistakes to pin down that order. An empty city with pincode "1" reports the
  // missing detail, although pinCode stands before city in the table. A re-entry of "1" with IFSC
  // "x" reports the mismatch, because accountNumberAgain stands before ifscCode. The re-entry is
  // not a required field, so leaving it empty is also a mismatch.
  it.each<[FormStepName, string, FormTexts, string | null]>([
    ['CurrentAddressScreen', 'a complete address', {}, null],
    ['CurrentAddressScreen', 'an empty house address', { completeAddress: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty landmark', { landmark: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty pincode', { pinCode: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'an empty city', { city: '' }, 'Enter all the details'],
    ['CurrentAddressScreen', 'a blank city, which is not empty', { city: ' ' }, null],
    ['CurrentAddressScreen', 'a five-character pincode', { pinCode: '41100' }, 'Entered pincode is not correct'],
    ['CurrentAddressScreen', 'a seven-character pincode', { pinCode: '4110011' }, 'Entered pincode is not correct'],
    ['CurrentAddressScreen', 'six characters with letters', { pinCode: '41A0B1' }, null],
    ['CurrentAddressScreen', 'six Devanagari digits', { pinCode: '४११००१' }, null],
    ['CurrentAddressScreen', 'six characters outside the basic plane (twelve UTF-16 units)', { pinCode: '𝟒𝟏𝟏𝟎𝟎𝟏' }, null],
    ['CurrentAddressScreen', 'an empty city and a bad pincode: the empty field first', { city: '', pinCode: '1' }, 'Enter all the details'],
    ['VehicleDetailScreen', 'a complete vehicle', {}, null],
    ['VehicleDetailScreen', 'an empty name', { vehicleName: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'an empty age', { vehicleAge: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'an empty number', { vehicleNumber: '' }, 'Enter all the vehicle details'],
    ['VehicleDetailScreen', 'a seven-character number', { vehicleNumber: 'MH12AB1' }, 'Vehicle number is not correct'],
    ['VehicleDetailScreen', 'an eight-character number', { vehicleNumber: 'MH12AB12' }, null],
    ['VehicleDetailScreen', 'eight characters of anything', { vehicleNumber: '!! 12 ??' }, null],
    ['VehicleDetailScreen', 'four characters outside the basic plane (eight UTF-16 units)', { vehicleNumber: '𝐌𝐇𝟏𝟐' }, 'Vehicle number is not correct'],
    ['BankDetailScreen', 'complete bank details', {}, null],
    ['BankDetailScreen', 'an empty bank name', { bankName: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty branch', { branch: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty account holder', { accountHolderName: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty account number', { accountNumber: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty IFSC', { ifscCode: '' }, 'Enter all the required details'],
    ['BankDetailScreen', 'an empty re-entry, which is only compared', { accountNumberAgain: '' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'a re-entry with a trailing blank', { accountNumberAgain: '12345678901234567 ' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'a mismatch and a bad IFSC: the mismatch first', { accountNumberAgain: '1', ifscCode: 'x' }, 'Account numbers does not match'],
    ['BankDetailScreen', 'an IFSC whose fifth character is not zero', { ifscCode: 'SBIN1001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC in lower case', { ifscCode: 'sbin0001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC of ten characters', { ifscCode: 'SBIN000123' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC of twelve characters', { ifscCode: 'SBIN00012345' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC with a digit among the first four', { ifscCode: 'SB1N0001234' }, 'IFSC code is incorrect'],
    ['BankDetailScreen', 'an IFSC with letters and digits after the zero', { ifscCode: 'HDFC0AB12C9' }, null],
  ])('%s, %s', (name, _, change, expected) => {
    // Compares the exact wording, so editing a message in the tables means editing the rows as
    // well.
    expect(problemOf(name, change)).toBe(expected);
  });
});
