/**
 * Types the qrcode-terminal package, whose generate returns nothing and hands the drawn code to
 * its callback.
 */
declare module 'qrcode-terminal' {
  const qrcode: {
    generate(text: string, options: { small?: boolean }, callback: (code: string) => void): void;
  };
  export default qrcode;
}
