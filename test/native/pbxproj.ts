/**
 * A reader for Xcode's project file (project.pbxproj), an old-style property list: objects
 * in braces ("key = value;"), lists in parentheses ("a, b,"), strings bare or quoted, and
 * comments, which carry nothing.
 */
export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue };
export type PbxObject = { [key: string]: PbxValue };

export function parsePbxproj(text: string): PbxObject {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}: ${JSON.stringify(text.slice(at, at + 40))}`);
  };
  const skip = () => {
    for (;;) {
      const rest = text.slice(at);
      const space = /^\s+/.exec(rest);
      if (space) at += space[0].length;
      else if (rest.startsWith('//'))
        at = text.indexOf('\n', at) === -1 ? text.length : text.indexOf('\n', at);
      else if (rest.startsWith('/*')) at = text.indexOf('*/', at) + 2;
      else return;
    }
  };
  const expect = (token: string) => {
    skip();
    if (!text.startsWith(token, at)) fail(`Expected ${token}`);
    at += token.length;
  };
  const value = (): PbxValue => {
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      const object: PbxObject = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = value();
        if (typeof key !== 'string') fail('Expected a key');
        expect('=');
        object[key as string] = value();
        expect(';');
      }
      at++;
      return object;
    }
    if (c === '(') {
      at++;
      const list: PbxValue[] = [];
      for (skip(); text[at] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[at] === ',') at++;
      }
      at++;
      return list;
    }
    if (c === '"') {
      let out = '';
      for (at++; text[at] !== '"'; at++) {
        if (at >= text.length) fail('Unterminated string');
        if (text[at] === '\\') {
          const e = text[++at];
          out += e === 'n' ? '\n' : e === 't' ? '\t' : e;
        } else out += text[at];
      }
      at++;
      return out;
    }
    const bare = /^[A-Za-z0-9_$/.:+-]+/.exec(text.slice(at));
    if (!bare) return fail('Unexpected character');
    at += bare[0].length;
    return bare[0];
  };
  const project = value();
  if (typeof project !== 'object' || Array.isArray(project)) return fail('Expected an object');
  return project;
}

/** The project's objects, by id, and helpers to walk from one to another. */
export class XcodeProject {
  readonly objects: Record<string, PbxObject>;
  constructor(text: string) {
    this.objects = parsePbxproj(text)['objects'] as Record<string, PbxObject>;
  }

  get(id: PbxValue): PbxObject {
    const object = this.objects[id as string];
    if (!object) throw new Error(`No object ${String(id)}`);
    return object;
  }

  /** The native target of that name. */
  target(name: string): PbxObject {
    const found = Object.values(this.objects).find(
      (o) => o['isa'] === 'PBXNativeTarget' && o['name'] === name,
    );
    if (!found) throw new Error(`No target ${name}`);
    return found;
  }

  /** A target's build phases of one kind (PBXResourcesBuildPhase, …), in order. */
  phases(target: PbxObject, isa: string): PbxObject[] {
    return (target['buildPhases'] as string[])
      .map((id) => this.get(id))
      .filter((p) => p['isa'] === isa);
  }

  /** The file references a build phase takes, by their paths. */
  phaseFiles(phase: PbxObject): string[] {
    return (phase['files'] as string[]).map((id) => {
      const ref = this.get(this.get(id)['fileRef'] ?? '');
      return String(ref['path'] ?? ref['name']);
    });
  }

  /** A target's build settings in the configuration of that name. */
  settings(target: PbxObject, configuration: string): PbxObject {
    const list = this.get(target['buildConfigurationList']!);
    const config = (list['buildConfigurations'] as string[])
      .map((id) => this.get(id))
      .find((c) => c['name'] === configuration);
    if (!config) throw new Error(`No configuration ${configuration}`);
    return config;
  }
}
