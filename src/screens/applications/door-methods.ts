// The door-opening methods a resident applies for, in the order the screen lists
// them and sends them: codes joined by "|", their credentials joined by "$".

export interface DoorMethod {
  /** The application type of the method (`strSqlx` / `mjlx`). */
  readonly code: string;
  readonly label: string;
  /** How the message to the administrators names it. */
  readonly messageName: string;
  readonly credential: keyof Credentials;
}

export interface Credentials {
  /** The accepted face photograph, bare Base64; empty while none is accepted. */
  readonly face: string;
  readonly phone: string;
  readonly card: string;
}

export const doorMethods: readonly DoorMethod[] = [
  { code: '3', label: '人脸识别开门模式', messageName: '人脸开门', credential: 'face' },
  { code: '2', label: 'APP远程开门模式', messageName: 'APP开门', credential: 'phone' },
  { code: '1', label: '实名IC卡开门模式', messageName: 'IC卡开门', credential: 'card' },
];

export const doorMethodMessages = {
  noneTicked: '请选择开门模式',
  noFace: '请拍摄人脸照片',
  noCard: '请输入IC卡号',
} as const;

/** The first problem of a submission, in the order they are checked; the phone number is not checked. */
export function doorMethodProblem(ticked: ReadonlySet<string>, credentials: Credentials): string | undefined {
  if (ticked.size === 0) return doorMethodMessages.noneTicked;
  if (ticked.has('3') && credentials.face === '') return doorMethodMessages.noFace;
  if (ticked.has('1') && credentials.card === '') return doorMethodMessages.noCard;
  return undefined;
}

export interface DoorMethodRequest {
  readonly chosen: readonly DoorMethod[];
  /** "3|2|1" */
  readonly codes: string;
  /** photograph "$" phone "$" card, for the chosen ones */
  readonly credentials: string;
}

export function doorMethodRequest(ticked: ReadonlySet<string>, credentials: Credentials): DoorMethodRequest {
  const chosen = doorMethods.filter((method) => ticked.has(method.code));
  return {
    chosen,
    codes: chosen.map((method) => method.code).join('|'),
    credentials: chosen.map((method) => credentials[method.credential]).join('$'),
  };
}

export const methodExplanation = {
  title: '开门模式说明',
  lines: [
    '人脸识别开门模式：已进行房屋认证的业主走到已授权的人脸识别机前，面向屏幕，即可实现人脸识别开门。',
    'APP远程开门模式：打开CorvalaAPP主页，选择远程开门，点击相应的已授权门禁点，即可实现远程开门。',
    '实名IC卡开门模式：使用已加密授权的实名IC卡，贴到已授权的人脸识别机下端感应区，即可实现刷卡开门。',
  ],
} as const;

export const faceRequirements = {
  title: '上传人脸要求',
  text: '为了保证正常的识别率，录入人脸避免以下情况',
  lines: ['1.眉毛遮挡', '2.表情异常', '3.人脸不正', '4.脸部黑暗', '5.面部曝光', '6.光线不均匀'],
} as const;
