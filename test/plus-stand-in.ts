/**
 * A stand-in of the device runtime's Java bridge (`plus.android`) for tests under Node, typed as
 * the toolkit's typings type the bridge (so a bridge call the code misnames fails to compile).
 * Java objects are JS objects whose methods are the Java methods, reached by name through
 * `invoke` as on the device; an unknown class, method or field throws as Java would.
 *
 *   const android = javaBridge({ 'java.io.File': { create: (path) => javaObject('File', { exists: … }) } })
 */
import type { JavaBridge } from '@/platform/app/native'

type Methods = Record<string, (...args: unknown[]) => unknown>

class JavaStandIn implements PlusAndroidInstanceObject, PlusAndroidClassObject {
  constructor(
    readonly className: string,
    readonly methods: Methods,
    readonly fields: Record<string, unknown>,
  ) {}
  plusGetAttribute(name: string): unknown {
    return this.fields[name]
  }
  plusSetAttribute(name: string, value: unknown): void {
    this.fields[name] = value
  }
}

export function javaObject(className: string, methods: Methods = {}, fields: Record<string, unknown> = {}) {
  return new JavaStandIn(className, methods, fields)
}

/** The fields of a stand-in object, to read what the code under test handed to Java. */
export function javaFields(value: unknown): Record<string, unknown> {
  return standIn(value).fields
}

export interface JavaClass {
  /** the constructor, for `newObject(name, …)` */
  create?: (...args: unknown[]) => PlusAndroidInstanceObject
  /** static methods, for `invoke(importClass(name), …)` */
  statics?: Methods
  /** static fields, for `getAttribute(importClass(name), …)` */
  fields?: Record<string, unknown>
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

function standIn(value: unknown): JavaStandIn {
  if (!(value instanceof JavaStandIn)) throw new Error(`NullPointerException: not a Java object: ${String(value)}`)
  return value
}

export function javaBridge(classes: Record<string, JavaClass>): JavaBridge {
  const known = (name: string | PlusAndroidInstanceObject): JavaClass => {
    const found = typeof name === 'string' && own(classes, name) ? classes[name] : undefined
    if (!found) throw new Error(`ClassNotFoundException: ${String(name)}`)
    return found
  }
  return {
    importClass(name: string | PlusAndroidInstanceObject) {
      const found = known(name)
      return javaObject(String(name), found.statics, found.fields)
    },
    newObject(name: string, ...args: unknown[]) {
      const { create } = known(name)
      if (!create) throw new Error(`InstantiationException: ${name}`)
      return create(...args)
    },
    invoke(target: unknown, name: string, ...args: unknown[]): unknown {
      const object = standIn(target)
      const method = own(object.methods, name) ? object.methods[name] : undefined
      if (!method) throw new Error(`NoSuchMethodException: ${object.className}.${name}`)
      return method(...args)
    },
    getAttribute(target: unknown, name: string): unknown {
      const object = standIn(target)
      if (!own(object.fields, name)) throw new Error(`NoSuchFieldException: ${object.className}.${name}`)
      return object.fields[name]
    },
  }
}

/** A Java byte[] as the bridge hands it to JS: a list of signed numbers. */
export function javaBytes(bytes: Uint8Array): number[] {
  return [...new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length)]
}

export function fromJavaBytes(value: unknown): Buffer {
  const list: unknown[] | null = Array.isArray(value) ? value : null
  if (!list?.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= -128 && b < 128)) {
    throw new Error(`not a Java byte[]: ${String(value)}`)
  }
  return Buffer.from(Int8Array.from(list, Number).buffer)
}
