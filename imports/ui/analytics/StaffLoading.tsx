// What a staff screen shows until its subscriptions are ready. A refused one never becomes ready;
// the screen then says why, so a non-staff account is not left guessing.
export function StaffLoading({ refused }: { refused?: string }) {
  return (
    <div className="staff-loading">
      <div className="staff-loading-text">Loading</div>
      {refused && (
        <div className="staff-loading-refused" role="status">
          The server refused the staff data: {refused}
        </div>
      )}
    </div>
  );
}
