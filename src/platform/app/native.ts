/**
 * The device's html5+ runtime (`plus`), typed by the toolkit's own typings (@dcloudio/types,
 * html5plus/plus.d.ts). Each device module names the part it uses (`Pick<PlusIo, …>`) and takes
 * the runtime as a parameter, so a test hands it a stand-in of that shape.
 */
export function plusRuntime(): Plus | null {
  // absent outside the device (under Node)
  return typeof plus === 'undefined' ? null : plus
}

declare global {
  // The bridge hands every argument after the class or method name on to Java (the html5+
  // reference: `newObject(classname, args...)`, `invoke(obj, name, args...)`); the typings name
  // one. What a Java method answers is unknown until it is checked.
  interface PlusAndroid {
    newObject(classname: string, ...args: unknown[]): PlusAndroidInstanceObject
    invoke(obj: PlusAndroidInstanceObject | PlusAndroidClassObject | string, name: string, ...args: unknown[]): unknown
  }
}

/** The Java bridge calls the device modules make. */
export type JavaBridge = Pick<PlusAndroid, 'importClass' | 'newObject' | 'invoke' | 'getAttribute'>

/** A Java object a bridge call answered with; a Java null (nothing there) stops here, by name. */
export function javaObject(value: unknown, what: string): PlusAndroidInstanceObject {
  if (typeof value !== 'object' || value === null) throw new Error(`${what}: no Java object`)
  return value as PlusAndroidInstanceObject
}
