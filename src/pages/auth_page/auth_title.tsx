// A sign-in step's heading and its explaining line.
export function AuthTitle({ title, line }: { title: string; line: string }) {
  return (
    <div className="auth-title">
      <h1>{title}</h1>
      <p>{line}</p>
    </div>
  );
}
