/*
 * Drives the row in three ways: by the state it keeps itself, by a control that the header draws,
 * and by an owner that passes the open flag. The cases click on visible text and then look for the
 * body, which is mounted only while the row is open. A closed row is therefore checked with
 * queryByText, which gives null, because getByText would throw.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExpandableRow } from './ExpandableRow';

afterEach(cleanup);

describe('ExpandableRow', () => {
  it('uncontrolled: a tap on the header opens and closes the body', () => {
    render(
      <ExpandableRow header={<span>Bank Details</span>}>
        <span>Account Number</span>
      </ExpandableRow>,
    );
    expect(screen.queryByText('Account Number')).toBeNull();
    fireEvent.click(screen.getByText('Bank Details'));
    expect(screen.getByText('Account Number')).toBeTruthy();
    fireEvent.click(screen.getByText('Bank Details'));
    expect(screen.queryByText('Account Number')).toBeNull();
  });

  it('with its own arrow as the only toggle, the title does nothing', () => {
    render(
      <ExpandableRow
        toggleOnHeaderTap={false}
        header={({ expanded, toggle }) => (
          <div>
            <span>Uploaded Documents</span>
            <button type="button" onClick={toggle}>
              {expanded ? 'close' : 'open'}
            </button>
          </div>
        )}
      >
        <span>Aadhaar front</span>
      </ExpandableRow>,
    );
    // With header taps off, the header's wrapper has no click handler, so this click finds nothing
    // that toggles.
    fireEvent.click(screen.getByText('Uploaded Documents'));
    expect(screen.queryByText('Aadhaar front')).toBeNull();
    // The button's label comes from the flag handed to the header function, so finding 'open' here
    // and 'close' below also shows that the function runs again with the new state.
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('Aadhaar front')).toBeTruthy();
    fireEvent.click(screen.getByText('close'));
    expect(screen.queryByText('Aadhaar front')).toBeNull();
  });

  it('controlled: shows what the owner says and reports the wanted flag', () => {
    const changes = vi.fn();
    function Owner() {
      const [open, setOpen] = useState(true);
      return (
        <ExpandableRow
          expanded={open}
          onExpandedChange={(next) => {
            changes(next);
            // Stores a wish to close and drops a wish to open, so the second click shows that a
            // controlled row never falls back on a flag of its own.
            if (next === false) setOpen(false);
          }}
          header={<span>Section</span>}
        >
          <span>Body</span>
        </ExpandableRow>
      );
    }
    render(<Owner />);
    expect(screen.getByText('Body')).toBeTruthy();
    fireEvent.click(screen.getByText('Section'));
    expect(changes).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText('Body')).toBeNull();
    // The owner ignores the request to open: the row stays closed.
    fireEvent.click(screen.getByText('Section'));
    expect(changes).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Body')).toBeNull();
  });
});
