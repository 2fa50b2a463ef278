// Java stubs from the Android platform's API signature files (`current.txt`, signature format 2.0): every public
// class with its members, constant values, deprecation and nullness, and nothing inside the bodies. Compiled
// with javac, they stand in for the SDK's android.jar when Kotlin is type-checked.
//
// The signature files say what a class offers, not how it is built, so a stub constructor has to call one of its
// superclass's constructors with placeholder arguments; a class that lists no constructor gets a hidden one that
// Kotlin cannot reach (a parameter of a type only the stubs declare), so it stays as unconstructible as it is.

export type Member =
  | { kind: 'ctor'; text: string; params: string[] }
  | { kind: 'method'; text: string; name: string; params: string[] }
  | { kind: 'field'; text: string }
  | { kind: 'enum_constant'; name: string };

export type ApiClass = {
  pkg: string;
  /** The name inside its package, with dots for nesting: `ActivityManager.AppTask`. */
  name: string;
  /** The declaration as Java writes it, with the nesting dots taken out of the name. */
  header: string;
  kind: 'class' | 'interface' | 'enum' | '@interface';
  isStatic: boolean;
  typeParams: string[];
  superclass: string | null;
  members: Member[];
};

const HIDDEN = 'android.annotation.StubHidden';

/** Packages the JDK already has: compiled against its own classes rather than redeclared. */
export const fromJdk = (pkg: string) =>
  (/^(java|javax)\./.test(pkg) && !pkg.startsWith('javax.microedition.')) || /^org\.(w3c|xml)\./.test(pkg);

/** Splits at the commas that are not inside brackets, braces, parentheses or quotes. */
export function splitTop(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if ('<({['.includes(c)) depth++;
    else if ('>)}]'.includes(c)) depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** Index of the bracket that closes the one at `open`, skipping quoted text. */
function closing(text: string, open: number): number {
  let depth = 0;
  let quote = '';
  for (let i = open; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if ('<({['.includes(c)) depth++;
    else if ('>)}]'.includes(c) && --depth === 0) return i;
  }
  throw new Error(`unbalanced: ${text}`);
}

/**
 * Takes the annotations out of a declaration or a type, keeping the ones Kotlin reads (nullness, deprecation)
 * in the form the stubs declare them.
 */
export function annotations(text: string): { kept: string[]; rest: string } {
  const kept: string[] = [];
  let rest = '';
  let i = 0;
  while (i < text.length) {
    if (text[i] === '@' && text.slice(i, i + 10) !== '@interface') {
      const name = /^@([\w.]+)/.exec(text.slice(i))![1]!;
      let end = i + 1 + name.length;
      if (text[end] === '(') end = closing(text, end) + 1;
      if (name === 'Nullable' || name === 'androidx.annotation.Nullable')
        kept.push('@android.annotation.Nullable');
      else if (name === 'NonNull' || name === 'androidx.annotation.NonNull')
        kept.push('@android.annotation.NonNull');
      else if (name === 'Deprecated' || name === 'java.lang.Deprecated') kept.push('@Deprecated');
      i = end;
      while (text[i] === ' ') i++;
    } else rest += text[i++];
  }
  return { kept, rest: rest.trim() };
}

/** A parameter's type as Java source: its nullness kept, annotations inside generic arguments dropped. */
function paramType(text: string) {
  const { kept, rest } = annotations(text);
  return { kept: kept.filter((a) => a !== '@Deprecated'), type: rest };
}

/** The type with its generic arguments and type variables erased, for a cast that picks an overload. */
function erase(type: string, typeVars: Map<string, string>): string {
  let plain = '';
  let depth = 0;
  for (const c of type) {
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (depth === 0) plain += c;
  }
  plain = plain.replace('...', '[]').trim();
  const base = plain.replace(/(\[\])+$/, '');
  const dims = plain.slice(base.length);
  const bound = typeVars.get(base);
  return bound !== undefined ? erase(bound, new Map()) + dims : plain;
}

const PRIMITIVE_DEFAULT: Record<string, string> = {
  boolean: 'false',
  byte: '(byte) 0',
  char: '(char) 0',
  short: '(short) 0',
  int: '0',
  long: '0L',
  float: '0f',
  double: '0d',
};

function placeholder(type: string, typeVars: Map<string, string>) {
  const erased = erase(type, typeVars);
  return PRIMITIVE_DEFAULT[erased] ?? `(${erased}) null`;
}

function typeVarBounds(typeParams: string[]) {
  const bounds = new Map<string, string>();
  for (const p of typeParams) {
    const [name, bound] = p.split(/\s+extends\s+/);
    bounds.set(name!.trim(), bound ? bound.split('&')[0]!.trim() : 'Object');
  }
  return bounds;
}

/** The line without a trailing `//` comment (which may follow a constant), leaving quoted text alone. */
function withoutComment(line: string) {
  let quote = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '/' && line[i + 1] === '/') return line.slice(0, i);
  }
  return line;
}

/** Reads a signature file into its classes. */
export function parseSignatures(text: string): ApiClass[] {
  const classes: ApiClass[] = [];
  let pkg = '';
  let current: ApiClass | null = null;
  for (const raw of text.split('\n')) {
    const line = withoutComment(raw).trimEnd();
    if (line === '' || line.startsWith('//')) continue;
    let m: RegExpExecArray | null;
    if ((m = /^package ([\w.]+) \{$/.exec(line))) pkg = m[1]!;
    else if (line === '}') pkg = '';
    else if (line === '  }') current = null;
    else if (line.startsWith('  ') && !line.startsWith('    '))
      current = parseClass(pkg, line.trim(), classes);
    else if (current) current.members.push(parseMember(line.trim()));
  }
  return classes;
}

function parseClass(pkg: string, line: string, classes: ApiClass[]): ApiClass {
  const { kept, rest } = annotations(line.replace(/\s*\{$/, ''));
  const m =
    /^(.*?)\b(class|interface|enum|@interface) ([\w.]+)(<.*?>)?(?: extends (.*?))?(?: implements (.*))?$/.exec(
      rest,
    );
  if (!m) throw new Error(`cannot read class: ${line}`);
  const [, modifiers, kind, name, generics, extendsList, implementsList] = m;
  const typeParams = generics ? splitTop(generics.slice(1, -1)) : [];
  const simple = name!.split('.').pop()!;
  const isInterface = kind === 'interface' || kind === '@interface';
  const supers = (list: string | undefined) => (list ? splitTop(list, ' ').join(', ') : '');
  let header = `${kept.filter((a) => a === '@Deprecated').join(' ')} ${modifiers}${kind} ${simple}${generics ?? ''}`;
  if (isInterface) {
    if (extendsList) header += ` extends ${supers(extendsList)}`;
  } else {
    if (extendsList && kind === 'class') header += ` extends ${extendsList}`;
    if (implementsList) header += ` implements ${supers(implementsList)}`;
  }
  const cls: ApiClass = {
    pkg,
    name: name!,
    header: header.trim(),
    kind: kind as ApiClass['kind'],
    isStatic: /\bstatic\b/.test(modifiers!),
    typeParams,
    superclass: kind === 'class' && extendsList ? extendsList.trim() : null,
    members: [],
  };
  classes.push(cls);
  return cls;
}

/** Where a method's parameter list opens, past the annotations (and their arguments) before its name. */
function paramsOpen(text: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '@') {
      const name = /^@[\w.]+/.exec(text.slice(i))![0];
      i += name.length;
      if (text[i] === '(') i = closing(text, i);
      else i--;
    } else if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === '(' && depth === 0) return i;
  }
  throw new Error(`no parameter list: ${text}`);
}

function parseMember(line: string): Member {
  const [kind] = line.split(' ', 1);
  const body = line.slice(kind!.length + 1).replace(/;$/, '');
  if (kind === 'enum_constant') return { kind, name: /(\w+)$/.exec(body)![1]! };
  if (kind === 'field') return { kind, text: body };
  if (kind === 'ctor' || kind === 'method') {
    const open = paramsOpen(body);
    const close = closing(body, open);
    const params = splitTop(body.slice(open + 1, close));
    if (kind === 'ctor') return { kind, text: body, params };
    const name = /(\w+)\($/.exec(body.slice(0, open + 1))![1]!;
    return { kind, text: body, name, params };
  }
  throw new Error(`cannot read member: ${line}`);
}

type Index = Map<string, ApiClass>;

/** The qualified Java name of a class of the model. */
const qualified = (c: ApiClass) => `${c.pkg}.${c.name}`;

function resolve(index: Index, from: ApiClass, type: string): ApiClass | undefined {
  const plain = type.replace(/<.*$/, '').trim();
  return index.get(plain) ?? index.get(`${from.pkg}.${plain}`);
}

// The JDK classes that Android classes extend and that have no constructor without arguments.
const JDK_SUPER_ARGUMENTS: Record<string, string> = {
  'java.io.FilterInputStream': '(java.io.InputStream) null',
  'java.io.FilterOutputStream': '(java.io.OutputStream) null',
  'java.io.FileInputStream': '(java.io.FileDescriptor) null',
  'java.io.FileOutputStream': '(java.io.FileDescriptor) null',
};

/** Arguments for a call of one of the superclass's constructors, or null when its no-argument one will do. */
function superCall(index: Index, cls: ApiClass): string | null {
  if (!cls.superclass) return null;
  const parent = resolve(index, cls, cls.superclass);
  if (!parent) return JDK_SUPER_ARGUMENTS[cls.superclass.replace(/<.*$/, '')] ?? null;
  const ctors = parent.members.filter((m): m is Extract<Member, { kind: 'ctor' }> => m.kind === 'ctor');
  if (ctors.length === 0) return `(${HIDDEN}) null`;
  if (ctors.some((c) => c.params.length === 0)) return null;
  // One that throws no checked exception, so that the stub need not declare one its real constructor does not.
  const quiet = ctors.filter((c) => !/\bthrows\b/.test(c.text));
  const ctor = (quiet.length ? quiet : ctors).reduce((a, b) => (b.params.length < a.params.length ? b : a));
  const vars = typeVarBounds(parent.typeParams);
  return ctor.params.map((p) => placeholder(paramType(p).type, vars)).join(', ');
}

function javaParams(params: string[]) {
  return params
    .map((p, i) => {
      const { kept, type } = paramType(p);
      return `${kept.join(' ')} ${type} p${i}`.trim();
    })
    .join(', ');
}

/** The declaration part of a member (everything before the parameter list), with annotations in Java form. */
function declaration(text: string) {
  const open = paramsOpen(text);
  const { kept, rest } = annotations(text.slice(0, open));
  return { kept, head: rest, tail: text.slice(closing(text, open) + 1).trim() };
}

function fieldSource(cls: ApiClass, text: string, inInterface: boolean) {
  const eq = splitTop(text, '=');
  const { kept, rest } = annotations(eq[0]!);
  const type = rest
    .replace(/\s+\w+$/, '')
    .replace(/^.*\b(?:final|static|public|protected|volatile|transient) /, '');
  let value = eq[1];
  const isFinal = /\bfinal\b/.test(rest) || inInterface;
  if (value === undefined && isFinal) value = PRIMITIVE_DEFAULT[type] ?? 'null';
  if (value !== undefined && type === 'float' && /^-?[\d.]+(E-?\d+)?$/.test(value)) value += 'f';
  if (value === 'NaN' || value === 'Infinity' || value === '-Infinity')
    value = `${type === 'float' ? 'Float' : 'Double'}.${value === 'NaN' ? 'NaN' : value.startsWith('-') ? 'NEGATIVE_INFINITY' : 'POSITIVE_INFINITY'}`;
  void cls;
  return `${kept.join(' ')} ${rest}${value !== undefined ? ` = ${value}` : ''};`.trim();
}

/**
 * A type variable a member uses without declaring it, declared for it: a few of the files' generic
 * constructors lost their `<T>`.
 */
function undeclaredVariables(index: Index, cls: ApiClass, text: string) {
  const declared = new Set<string>();
  for (let c: ApiClass | undefined = cls; c; ) {
    for (const p of c.typeParams) declared.add(p.split(/\s+extends\s+/)[0]!.trim());
    const dot = c.name.lastIndexOf('.');
    c = dot < 0 ? undefined : index.get(`${c.pkg}.${c.name.slice(0, dot)}`);
  }
  const own = /^[^(]*?<([^(]*?)>\s+[\w.]+\s*\(/.exec(text)?.[1];
  for (const p of own ? splitTop(own) : []) declared.add(p.split(/\s+extends\s+/)[0]!.trim());
  const used = new Set(text.match(/\b[A-Z]\b/g) ?? []);
  const missing = [...used].filter((v) => !declared.has(v));
  return missing.length ? `<${missing.join(', ')}> ` : '';
}

function memberSource(index: Index, cls: ApiClass, member: Member): string {
  const inInterface = cls.kind === 'interface' || cls.kind === '@interface';
  switch (member.kind) {
    case 'enum_constant':
      return '';
    case 'field':
      return fieldSource(cls, member.text, inInterface);
    case 'ctor': {
      const { kept, head, tail } = declaration(member.text);
      const simple = cls.name.split('.').pop()!;
      const visibility = head.replace(/[\w.]+$/, '');
      const call = superCall(index, cls);
      return `${kept.join(' ')} ${visibility}${undeclaredVariables(index, cls, member.text)}${simple}(${javaParams(member.params)}) ${tail} { ${call === null ? '' : `super(${call}); `}throw new RuntimeException("Stub!"); }`;
    }
    case 'method': {
      const { kept, head, tail } = declaration(member.text);
      let modifiers = head;
      if (cls.kind === 'enum') modifiers = modifiers.replace(/\babstract /, '');
      if (cls.kind === '@interface') modifiers = modifiers.replace(/\b(public|abstract) /g, '');
      const bodyless =
        (/\babstract\b/.test(modifiers) && cls.kind !== 'enum') ||
        (inInterface && !/\b(default|static)\b/.test(modifiers)) ||
        /\bnative\b/.test(modifiers);
      return `${kept.join(' ')} ${modifiers}(${javaParams(member.params)}) ${tail}${bodyless ? ';' : ' { throw new RuntimeException("Stub!"); }'}`;
    }
  }
}

type Method = Extract<Member, { kind: 'method' }>;

/** Puts types in place of type variables, as a subclass's `extends Parent<Type>` binds them. */
const substitute = (text: string, bindings: Map<string, string>) =>
  bindings.size === 0 ? text : text.replace(/\b[A-Z]\w*\b/g, (name) => bindings.get(name) ?? name);

const signatureKey = (m: Method, bindings: Map<string, string>) =>
  `${m.name}(${m.params.map((p) => erase(substitute(paramType(p).type, bindings), new Map())).join(',')})`;

/** How the superclass's type variables are bound by `extends Parent<A, B>`, in terms of the class's own. */
function superBindings(index: Index, cls: ApiClass, bindings: Map<string, string>) {
  const parent = cls.superclass ? resolve(index, cls, cls.superclass) : undefined;
  const args = cls.superclass?.includes('<')
    ? splitTop(cls.superclass.slice(cls.superclass.indexOf('<') + 1, -1))
    : [];
  const next = new Map<string, string>();
  parent?.typeParams.forEach((p, i) => {
    const name = p.split(/\s+extends\s+/)[0]!.trim();
    next.set(name, args[i] !== undefined ? substitute(args[i]!, bindings) : 'Object');
  });
  return { parent, bindings: next };
}

/**
 * The abstract methods a concrete class inherits from its superclasses without the file listing its own: the
 * signature files leave out an override that only restates the inherited declaration, but javac wants a body.
 */
function unlistedOverrides(index: Index, cls: ApiClass): string[] {
  const done = new Set<string>();
  const missing = new Map<string, string>();
  let bindings = new Map<string, string>();
  for (let c: ApiClass | undefined = cls; c; ) {
    for (const m of c.members) {
      if (m.kind !== 'method') continue;
      const key = signatureKey(m, bindings);
      if (done.has(key)) continue;
      const { kept, head, tail } = declaration(m.text);
      if (/\babstract\b/.test(head))
        missing.set(
          key,
          `${kept.join(' ')} ${substitute(head.replace(/\babstract /, ''), bindings)}(${javaParams(m.params.map((p) => substitute(p, bindings)))}) ${tail} { throw new RuntimeException("Stub!"); }`,
        );
      done.add(key);
    }
    ({ parent: c, bindings } = superBindings(index, c, bindings));
  }
  return [...missing.values()];
}

/** The interfaces an interface extends, with theirs, as far as the model declares them. */
function superInterfaces(index: Index, cls: ApiClass, seen = new Set<ApiClass>()): ApiClass[] {
  const list = /\bextends (.*)$/.exec(cls.header)?.[1];
  for (const name of list ? splitTop(list) : []) {
    const parent = resolve(index, cls, name);
    if (parent && !seen.has(parent)) {
      seen.add(parent);
      superInterfaces(index, parent, seen);
    }
  }
  return [...seen];
}

/**
 * An interface that inherits one method both as a default and as abstract must declare it again; the signature
 * files leave that declaration out when it restates the abstract one.
 */
function unlistedRedeclarations(index: Index, cls: ApiClass): string[] {
  const own = new Set(
    cls.members.filter((m): m is Method => m.kind === 'method').map((m) => signatureKey(m, new Map())),
  );
  const defaults = new Set<string>();
  const abstract = new Map<string, Method>();
  for (const parent of superInterfaces(index, cls))
    for (const m of parent.members) {
      if (m.kind !== 'method' || /\bstatic\b/.test(m.text)) continue;
      const key = signatureKey(m, new Map());
      if (/\bdefault\b/.test(m.text)) defaults.add(key);
      else abstract.set(key, m);
    }
  return [...abstract]
    .filter(([key]) => defaults.has(key) && !own.has(key))
    .map(([, m]) => {
      const { kept, head, tail } = declaration(m.text);
      return `${kept.join(' ')} ${head}(${javaParams(m.params)}) ${tail};`;
    });
}

function classSource(index: Index, cls: ApiClass, nested: Map<ApiClass, ApiClass[]>): string {
  const lines = [`${cls.header} {`];
  if (cls.kind === 'class' && !/\babstract\b/.test(cls.header)) {
    for (const source of unlistedOverrides(index, cls)) lines.push(`  ${source}`);
  }
  if (cls.kind === 'interface')
    for (const source of unlistedRedeclarations(index, cls)) lines.push(`  ${source}`);
  if (cls.kind === 'enum') {
    const constants = cls.members.filter((m) => m.kind === 'enum_constant').map((m) => m.name);
    lines.push(`  ${constants.join(', ')};`);
  }
  for (const member of cls.members) {
    if (cls.kind === 'enum' && member.kind === 'method' && ['values', 'valueOf'].includes(member.name)) {
      if (member.name === 'values' || member.params.length === 1) continue;
    }
    const source = memberSource(index, cls, member);
    if (source) lines.push(`  ${source}`);
  }
  if (cls.kind === 'class' && !cls.members.some((m) => m.kind === 'ctor')) {
    const simple = cls.name.split('.').pop()!;
    const call = superCall(index, cls);
    lines.push(
      `  protected ${simple}(${HIDDEN} hidden) { ${call === null ? '' : `super(${call}); `}throw new RuntimeException("Stub!"); }`,
    );
  }
  for (const inner of nested.get(cls) ?? []) lines.push(classSource(index, inner, nested));
  lines.push('}');
  return lines.join('\n');
}

/** The Java source files for a signature file's classes, by path (`android/os/Bundle.java`). */
export function javaStubs(classes: ApiClass[]): Map<string, string> {
  const index: Index = new Map(classes.map((c) => [qualified(c), c]));
  const nested = new Map<ApiClass, ApiClass[]>();
  const tops: ApiClass[] = [];
  for (const cls of classes) {
    if (fromJdk(cls.pkg)) continue;
    const dot = cls.name.lastIndexOf('.');
    if (dot < 0) tops.push(cls);
    else {
      const outer = index.get(`${cls.pkg}.${cls.name.slice(0, dot)}`);
      if (!outer) throw new Error(`${qualified(cls)} is nested in a class the file does not declare`);
      nested.set(outer, [...(nested.get(outer) ?? []), cls]);
    }
  }
  const files = new Map<string, string>();
  for (const cls of tops)
    files.set(
      `${cls.pkg.replace(/\./g, '/')}/${cls.name}.java`,
      `package ${cls.pkg};\n\n${classSource(index, cls, nested)}\n`,
    );
  // Classes of the platform's separately shipped modules that the file names but does not declare: empty here.
  const known = new Set([...index.keys(), HIDDEN]);
  const placeholders: string[] = [];
  for (const source of [...files.values()])
    for (const [, dotted, name] of source
      .replace(/"(?:[^"\\]|\\.)*"/g, '""')
      .matchAll(/(?<![@\w.])((?:[a-z][a-z0-9_]*\.)+)([A-Z]\w*)/g)) {
      const pkg = dotted!.slice(0, -1);
      if (fromJdk(pkg) || known.has(`${pkg}.${name}`)) continue;
      known.add(`${pkg}.${name}`);
      placeholders.push(`${pkg}.${name}`);
      files.set(
        `${pkg.replace(/\./g, '/')}/${name}.java`,
        `package ${pkg};\n\npublic class ${name} { private ${name}() {} }\n`,
      );
    }
  const own = (name: string, body: string) =>
    files.set(`android/annotation/${name}.java`, `package android.annotation;\n\n${body}\n`);
  const nullness = '@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)';
  if (!files.has('android/annotation/Nullable.java'))
    own('Nullable', `${nullness} public @interface Nullable {}`);
  if (!files.has('android/annotation/NonNull.java'))
    own('NonNull', `${nullness} public @interface NonNull {}`);
  if (process.env.STUB_DEBUG) process.stderr.write(`placeholders: ${placeholders.join(' ')}\n`);
  own('StubHidden', 'public final class StubHidden { private StubHidden() {} }');
  return files;
}
