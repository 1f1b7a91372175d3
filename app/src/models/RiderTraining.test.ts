/*
 * Guards the wording, order and caching of the training questions. The texts are compared in their
 * source wording, so these cases rely on translate returning it under test.
 */
import { describe, expect, it } from 'vitest';
import { RiderTraining } from './RiderTraining';

describe('RiderTraining.riderTrainingQuestions', () => {
  const questions = RiderTraining.riderTrainingQuestions;

  it('holds the twelve entries in order, built once', () => {
    expect(questions).toHaveLength(12);
    // Identity, not equality: a list rebuilt on each read would fail here.
    expect(RiderTraining.riderTrainingQuestions).toBe(questions);
    expect(questions[0]?.question).toBe('What is the timings or shifts of my job ?');
    expect(questions[11]?.question).toBe('How to provide the feedback to Kelpo ?');
    expect(Object.isFrozen(questions)).toBe(true);
  });

  it('keeps trailing spaces and the line break', () => {
    // Trimming the text would break this.
    expect(questions[0]?.answer.endsWith('in the night ')).toBe(true);
    expect(questions[7]?.answer).toBe(
      'You can collect the cash from the customer upto 2000 rupees.\nOnce the limit is reached you have to deposit the cash to kelpo account to start receiving new orders until then you will not receive new order ',
    );
    expect(questions[2]?.question).toBe('How i will receive the new order?');
  });
});
