/** Seals a class and the object holding its methods, so neither can be extended afterwards. */
export function sealed<T extends abstract new (...args: never[]) => unknown>(
  constructor: T,
  context: ClassDecoratorContext<T>,
): void {
  // Class initializers run once the class is complete, after its metadata has been attached.
  context.addInitializer(function (this: T) {
    Object.seal(this);
    Object.seal(this.prototype);
  });
  void constructor;
}
