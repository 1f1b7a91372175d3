/** One FAQ entry of the training screen. The texts are kept exactly, trailing spaces included. */
export class RiderTraining {
  private constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  private static questions: readonly RiderTraining[] | undefined;

  /** The twelve entries, in the order the screen shows them; built on first use. */
  static get riderTrainingQuestions(): readonly RiderTraining[] {
    RiderTraining.questions ??= Object.freeze(FAQ.map(([question, answer]) => new RiderTraining(question, answer)));
    return RiderTraining.questions;
  }
}

const FAQ: readonly (readonly [string, string])[] = [
  [
    'What is the timings or shifts of my job ?',
    'You have to work in shifts, the first shifts starts from 08:00 AM in the morning and last shift ends at 12:00 PM in the night ',
  ],
  ['How to start receiving the orders ?', 'To start receiving the orders, login into the app and set the switch at the top of the dashboard to "On duty"'],
  [
    'How i will receive the new order?',
    'Whenever a new order arrives your phone will start ringing with vibration, open the app and click on the live order section in dashboard, you will navigate to the new order screen.',
  ],
  [
    'How to navigate to the restaurant and customer address ?',
    'Restaurant and customer address is given, also you can click on the navigate button to get the direction to their place.',
  ],
  [
    'What if restaurant is taking more time to prepare the order ?',
    'If the restaurant is taking more time than expected, call the Kelpo support team',
  ],
  ['What if i face any problem while delivering the order ?', 'Call the Kelpo support team to resolve the issues you are facing.'],
  [
    'Can i collect cash from the customer ?',
    'Yes, you have to collect the cash from the customer if the customer is opted for cash on delivery option.',
  ],
  [
    'How much cash i can collect from customer ?',
    'You can collect the cash from the customer upto 2000 rupees.\n' +
      'Once the limit is reached you have to deposit the cash to kelpo account to start receiving new orders until then you will not receive new order ',
  ],
  [
    'Minimum orders i have to deliver per day ?',
    'It is mentioned in your job contract, for more information call Kelpo support team.',
  ],
  ['Maximum orders i can reject in a day ?', 'It is mentioned in your job contract, for more information call Kelpo support team'],
  [
    'What if customer is declining to take order ?',
    'If customer is declining to take order, call the Kelpo support team to resolve the issue',
  ],
  ['How to provide the feedback to Kelpo ?', 'You can raise a ticket if you are facing any issue.'],
];
