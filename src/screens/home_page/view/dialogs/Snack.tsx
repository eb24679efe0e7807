import type { SnackColor } from '../../flows/ports';
import { accent } from '../accent';
import { BidiText } from '../BidiText';
import { SNACK_COLORS } from '../palette';

/** White bold text on the message colour at 90 %, floating above the bottom edge. */
export function SnackView(props: { snack: { id: number; message: string; color: SnackColor } | null }) {
  const { snack } = props;
  return (
    <div className="dv-snack-area" aria-live="polite">
      {snack && (
        <div
          key={snack.id}
          className="dv-snack dv-accented"
          role="status"
          data-testid="snack"
          data-color={snack.color}
          style={accent(SNACK_COLORS[snack.color])}
        >
          <span dir="auto">
            <BidiText text={snack.message} />
          </span>
        </div>
      )}
    </div>
  );
}
