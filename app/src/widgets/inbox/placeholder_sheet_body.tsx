/** The heading of a sheet whose content a later version of the inbox fills in. */
export function PlaceholderSheetBody({ title }: { title: string }) {
  return (
    <div className="tk-placeholder-sheet">
      <h2 className="tk-placeholder-sheet-title">{title}</h2>
    </div>
  );
}
