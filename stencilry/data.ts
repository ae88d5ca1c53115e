import { attributeStep, elementStep, readsOptions } from './assemble';
import {
  type BlockParameter,
  type CompiledTemplate,
  makeStep,
  type Operand,
  type PartialParameter,
  type PathRef,
  type Step,
} from './steps';
import { isThisOrOption, pathRef } from './syntax';

/**
 * A compiled template as plain JSON data, so that a build can compile the app's templates and
 * ship what the engine would make of them: loading it needs neither the tokenizer nor any
 * parsing of template syntax. Steps are short tagged lists; a literal text is itself.
 */
export type TemplateData = StepData;

export type StepData =
  | string
  | readonly ['e', tag: string, attributes: readonly AttributeData[], children: readonly StepData[]]
  | readonly ['p' | 'r', source: string, path: PathData]
  | readonly ['t', source: string]
  | readonly ['o', name: string, source: string]
  | readonly [
      'i',
      name: string,
      template: TemplateData,
      context: OperandData | null,
      parameters: readonly (readonly [name: string, value: string | OperandData])[],
      source: string,
    ]
  | readonly [
      'b',
      helper: string,
      parameter: ParameterData,
      body: readonly StepData[],
      source: string,
    ];

/** An attribute's name with its text, or with the pieces of a value that holds expressions. */
type AttributeData = readonly [name: string, value: string | readonly StepData[]];

/** 1 for a path from the parent context, then its names (none for the context itself). */
type PathData = readonly [fromParent: 0 | 1, ...names: string[]];

type OperandData = PathData | readonly ['@', name: string];

type ParameterData =
  | readonly ['v', operand: OperandData]
  | readonly ['=', left: OperandData, right: string | OperandData];

/** The data of a compiled template, the inverse of `templateFromData`. */
export function templateToData(template: CompiledTemplate): TemplateData {
  return stepToData(template.root);
}

function stepToData(step: Step): StepData {
  switch (step.kind) {
    case 'text':
      return step.text;
    case 'element':
      return [
        'e',
        step.tag,
        step.attributes.map((attribute) => [
          attribute.name,
          attribute.constant ?? attribute.pieces.map(stepToData),
        ]),
        step.children.map(stepToData),
      ];
    case 'path':
    case 'raw':
      return [step.kind === 'path' ? 'p' : 'r', step.source, pathToData(step.path)];
    case 'this':
      return ['t', step.source];
    case 'option':
      return ['o', step.name, step.source];
    case 'partial':
      return [
        'i',
        step.name,
        templateToData(step.template),
        step.context === undefined ? null : operandToData(step.context),
        step.parameters.map((parameter) => [
          parameter.name,
          typeof parameter.value === 'string' ? parameter.value : operandToData(parameter.value),
        ]),
        step.source,
      ];
    case 'block':
      return [
        'b',
        step.helper,
        parameterToData(step.parameter),
        step.body.map(stepToData),
        step.source,
      ];
  }
}

function pathToData(path: PathRef): PathData {
  return [path.fromParent ? 1 : 0, ...path.segments.map((segment) => segment.name)];
}

function operandToData(operand: Operand): OperandData {
  return operand.kind === 'option' ? ['@', operand.name] : pathToData(operand);
}

function parameterToData(parameter: BlockParameter): ParameterData {
  if (parameter.kind === 'operand') return ['v', operandToData(parameter.operand)];
  const right = parameter.right;
  return [
    '=',
    operandToData(parameter.left),
    typeof right === 'string' ? right : operandToData(right),
  ];
}

/** The compiled template that `data` describes, the same form compiling its text gives. */
export function templateFromData(data: TemplateData): CompiledTemplate {
  return { kind: 'template', root: stepFromData(data) };
}

/**
 * The compiled template whose data is the JSON text `json`, its steps made when they are first
 * read: an app holds every screen's template from the start, and draws few of them soon.
 */
export function templateFromJson(json: string): CompiledTemplate {
  let root: Step | undefined;
  return {
    kind: 'template',
    get root(): Step {
      root ??= stepFromData(JSON.parse(json) as TemplateData);
      return root;
    },
  };
}

function stepFromData(data: StepData): Step {
  if (typeof data === 'string') return makeStep({ kind: 'text', text: data });
  switch (data[0]) {
    case 'e': {
      // Attributes before children, as the compiler meets them.
      const attributes = data[2].map(([name, value]) =>
        attributeStep(name, typeof value === 'string' ? value : value.map(stepFromData)),
      );
      return elementStep(data[1], attributes, data[3].map(stepFromData));
    }
    case 'p':
      return makeStep({ kind: 'path', path: pathFromData(data[2]), source: data[1] });
    case 'r':
      return makeStep({ kind: 'raw', path: pathFromData(data[2]), source: data[1] });
    case 't':
      return makeStep({ kind: 'this', source: data[1] });
    case 'o':
      return makeStep({ kind: 'option', name: data[1], source: data[2] });
    case 'i': {
      const parameters: PartialParameter[] = data[4].map(([name, value]) => ({
        name,
        value: typeof value === 'string' ? value : operandFromData(value),
      }));
      return makeStep({
        kind: 'partial',
        name: data[1],
        template: templateFromData(data[2]),
        context: data[3] === null ? undefined : operandFromData(data[3]),
        parameters,
        source: data[5],
      });
    }
    case 'b': {
      const parameter = parameterFromData(data[2]);
      const body = data[3].map(stepFromData);
      return makeStep({
        kind: 'block',
        helper: data[1],
        parameter,
        body,
        readsOptions: readsOptions(body),
        source: data[4],
      });
    }
    default:
      throw new TypeError(`Not the data of a compiled template: ${JSON.stringify(data)}`);
  }
}

function pathFromData(data: PathData): PathRef {
  const [fromParent, ...names] = data;
  return pathRef(fromParent === 1, names);
}

function operandFromData(data: OperandData): Operand {
  return data[0] === '@'
    ? { kind: 'option', name: data[1] as string }
    : pathFromData(data as PathData);
}

function parameterFromData(data: ParameterData): BlockParameter {
  if (data[0] === 'v') return { kind: 'operand', operand: operandFromData(data[1]) };
  const left = operandFromData(data[1]);
  const right = data[2];
  return {
    kind: 'pair',
    left,
    leftAsValue: isThisOrOption(left),
    right: typeof right === 'string' ? right : operandFromData(right),
  };
}
