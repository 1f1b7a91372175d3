/*
 * Supplies the questions and answers of the training screen. The FAQ table holds message
 * descriptors, the class wraps each pair in an entry, and the entry turns a descriptor into text
 * when it is read. The list is made once and then shared, so it must not hold translated text.
 */
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { translate } from '../i18n/i18n';

/**
 * One FAQ entry of the training screen. The texts are kept exactly, trailing spaces included, and read in
 * the rider's language.
 */
export class RiderTraining {
  /**
   * Private, so entries come from the FAQ table alone.
   */
  private constructor(
    private readonly questionText: MessageDescriptor,
    private readonly answerText: MessageDescriptor,
  ) {}

  /**
   * Translates on each read instead of storing the result, so the cached entries are not tied to
   * the language in use when they were built.
   */
  get question(): string {
    return translate(this.questionText);
  }

  get answer(): string {
    return translate(this.answerText);
  }

  /**
   * Undefined until the list is first asked for. Building it in an initializer here would run
   * while the class is being defined, before the FAQ constant below has its value, and throw a
   * ReferenceError.
   */
  private static questions: readonly RiderTraining[] | undefined;

  /** The twelve entries, in the order the screen shows them; built on first use. */
  static get riderTrainingQuestions(): readonly RiderTraining[] {
    // Later reads find the list set and skip the mapping, so callers get the same array. Freezing
    // it keeps one caller from changing the order for the others.
    RiderTraining.questions ??= Object.freeze(FAQ.map(([question, answer]) => new RiderTraining(question, answer)));
    return RiderTraining.questions;
  }
}

/**
 * Pairs of question and answer; position decides the order on screen. Lingui derives a message's
 * id from its text when none is given, so even a changed trailing space makes it a new message
 * that needs translating again.
 */
const FAQ: readonly (readonly [MessageDescriptor, MessageDescriptor])[] = [
  [
    msg`What is the timings or shifts of my job ?`,
    msg`You have to work in shifts, the first shifts starts from 08:00 AM in the morning and last shift ends at 12:00 PM in the night `,
  ],
  [msg`How to start receiving the orders ?`, msg`To start receiving the orders, login into the app and set the switch at the top of the dashboard to "On duty"`],
  [
    msg`How i will receive the new order?`,
    msg`Whenever a new order arrives your phone will start ringing with vibration, open the app and click on the live order section in dashboard, you will navigate to the new order screen.`,
  ],
  [
    msg`How to navigate to the restaurant and customer address ?`,
    msg`Restaurant and customer address is given, also you can click on the navigate button to get the direction to their place.`,
  ],
  [
    msg`What if restaurant is taking more time to prepare the order ?`,
    msg`If the restaurant is taking more time than expected, call the Kelpo support team`,
  ],
  [msg`What if i face any problem while delivering the order ?`, msg`Call the Kelpo support team to resolve the issues you are facing.`],
  [
    msg`Can i collect cash from the customer ?`,
    msg`Yes, you have to collect the cash from the customer if the customer is opted for cash on delivery option.`,
  ],
  [
    msg`How much cash i can collect from customer ?`,
    msg`You can collect the cash from the customer upto 2000 rupees.\nOnce the limit is reached you have to deposit the cash to kelpo account to start receiving new orders until then you will not receive new order `,
  ],
  [
    msg`Minimum orders i have to deliver per day ?`,
    msg`It is mentioned in your job contract, for more information call Kelpo support team.`,
  ],
  [msg`Maximum orders i can reject in a day ?`, msg`It is mentioned in your job contract, for more information call Kelpo support team`],
  [
    msg`What if customer is declining to take order ?`,
    msg`If customer is declining to take order, call the Kelpo support team to resolve the issue`,
  ],
  [msg`How to provide the feedback to Kelpo ?`, msg`You can raise a ticket if you are facing any issue.`],
];
