/*
 * Renders the ticket card with and without draw results, checking the highlighted number boxes and
 * the line that counts the matches.
 */
import { render, screen } from '@testing-library/react-native';

import { AppColors } from '@/utils/colors';

import { TicketCard } from './ticket_card';

/**
 * Seven numbers, so matched and unmatched boxes must add up to seven in every case below.
 */
const numbers = [50, 1, 9, 3, 58, 77, 2];

describe('TicketCard and its results', () => {
  it('draws the matched numbers in the primary colour and says how many matched', () => {
    render(
      <TicketCard raffleId="R-1" numbers={numbers} date="2026-12-27" createdAt="2026-12-21" matched={[50, 9, 58]} />,
    );
    const lit = screen.getAllByTestId('number-box-matched');
    // The label carries the match in words, so it does not depend on colour alone.
    expect(lit.map((box) => box.props.accessibilityLabel)).toEqual(['50, matched', '9, matched', '58, matched']);
    expect(lit[0]).toHaveStyle({ backgroundColor: AppColors.primary });
    // Seven numbers less three matches leaves four plain boxes.
    expect(screen.getAllByTestId('number-box')).toHaveLength(4);
    expect(screen.getByTestId('ticket-matched')).toHaveTextContent('3 of 7 matched');
  });

  it('a drawn ticket without a match says 0 of 7; a ticket not drawn yet shows no result', () => {
    const { rerender } = render(<TicketCard numbers={numbers} date="2026-12-27" matched={[]} />);
    expect(screen.getByTestId('ticket-matched')).toHaveTextContent('0 of 7 matched');
    rerender(<TicketCard numbers={numbers} date="2027-01-03" />);
    // Rendering again without matched must remove the result line, not leave the earlier "0 of 7"
    // standing.
    expect(screen.queryByTestId('ticket-matched')).toBeNull();
    expect(screen.queryAllByTestId('number-box-matched')).toHaveLength(0);
    expect(screen.getAllByTestId('number-box')).toHaveLength(7);
  });
});
