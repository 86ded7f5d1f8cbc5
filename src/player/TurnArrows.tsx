/**
 * Where a tap turns a book's page or moves to the next card: a faint arrow on the side it goes,
 * shown only while there is somewhere to go. The same in a call and alone; it takes no touches, so
 * the tap still lands on the page or card under it.
 */
export function TurnArrows({ back = false, forward }: { back?: boolean; forward: boolean }) {
  return (
    <>
      {back && (
        <div className="turn-arrow turn-arrow-back" data-testid="turn-back" aria-hidden="true">
          ‹
        </div>
      )}
      {forward && (
        <div className="turn-arrow turn-arrow-forward" data-testid="turn-forward" aria-hidden="true">
          ›
        </div>
      )}
    </>
  );
}
