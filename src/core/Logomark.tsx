// The product mark.
export function Logomark({ size = 32 }: { size?: number }) {
  // The empty alt text makes screen readers skip the image as decoration.
  return <img src="/brand/logomark.svg" width={size} height={size} alt="" draggable={false} />;
}
