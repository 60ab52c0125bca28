import { useId, type ReactNode } from 'react';

/** A control with its visible label, which is also its accessible name. */
export function Field({
  label,
  children,
}: {
  label: string;
  /** Draws the control with the id its label points to. */
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
    </div>
  );
}
