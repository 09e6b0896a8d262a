import { create, createFileRegistry, fromBinary, toBinary, type Message } from '@bufbuild/protobuf';
import type { GenMessage } from '@bufbuild/protobuf/codegenv2';
import {
  FieldDescriptorProto_Label as Label,
  FieldDescriptorProto_Type as FieldType,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';

/** One account of a Google Authenticator transfer code. Enum fields keep unknown numbers. */
export type OtpParameters = Message<'googleauth.MigrationPayload.OtpParameters'> & {
  secret: Uint8Array;
  name: string;
  issuer: string;
  /** 0 unspecified, 1 SHA1, 2 SHA256, 3 SHA512, 4 MD5. */
  algorithm: number;
  /** 0 unspecified, 1 six, 2 eight. */
  digits: number;
  /** 0 unspecified, 1 HOTP, 2 TOTP. */
  type: number;
  counter: bigint;
};

/** The message inside `otpauth-migration://offline?data=…`. */
export type MigrationPayload = Message<'googleauth.MigrationPayload'> & {
  otpParameters: OtpParameters[];
  version: number;
  batchSize: number;
  batchIndex: number;
  batchId: number;
};

const optional = Label.OPTIONAL;

// The schema of Google Authenticator's transfer codes (proto3), as its public format notes give
// it. Enums are read as plain numbers so that values this app does not know are still seen.
const registry = createFileRegistry(
  create(FileDescriptorProtoSchema, {
    name: 'google_auth.proto',
    package: 'googleauth',
    syntax: 'proto3',
    messageType: [
      {
        name: 'MigrationPayload',
        field: [
          {
            name: 'otp_parameters',
            jsonName: 'otpParameters',
            number: 1,
            label: Label.REPEATED,
            type: FieldType.MESSAGE,
            typeName: '.googleauth.MigrationPayload.OtpParameters',
          },
          { name: 'version', jsonName: 'version', number: 2, label: optional, type: FieldType.INT32 },
          { name: 'batch_size', jsonName: 'batchSize', number: 3, label: optional, type: FieldType.INT32 },
          { name: 'batch_index', jsonName: 'batchIndex', number: 4, label: optional, type: FieldType.INT32 },
          { name: 'batch_id', jsonName: 'batchId', number: 5, label: optional, type: FieldType.INT32 },
        ],
        nestedType: [
          {
            name: 'OtpParameters',
            field: [
              { name: 'secret', jsonName: 'secret', number: 1, label: optional, type: FieldType.BYTES },
              { name: 'name', jsonName: 'name', number: 2, label: optional, type: FieldType.STRING },
              { name: 'issuer', jsonName: 'issuer', number: 3, label: optional, type: FieldType.STRING },
              { name: 'algorithm', jsonName: 'algorithm', number: 4, label: optional, type: FieldType.INT32 },
              { name: 'digits', jsonName: 'digits', number: 5, label: optional, type: FieldType.INT32 },
              { name: 'type', jsonName: 'type', number: 6, label: optional, type: FieldType.INT32 },
              { name: 'counter', jsonName: 'counter', number: 7, label: optional, type: FieldType.INT64 },
            ],
          },
        ],
      },
    ],
  }),
  () => undefined,
);

// The registry holds exactly the shape declared above.
const MigrationPayloadSchema = registry.getMessage(
  'googleauth.MigrationPayload',
) as unknown as GenMessage<MigrationPayload>;
const OtpParametersSchema = registry.getMessage(
  'googleauth.MigrationPayload.OtpParameters',
) as unknown as GenMessage<OtpParameters>;

/** Decodes the protobuf bytes; throws on malformed input. */
export function decodeMigrationPayload(bytes: Uint8Array): MigrationPayload {
  return fromBinary(MigrationPayloadSchema, bytes);
}

export interface MigrationPayloadInit {
  otpParameters: Omit<OtpParameters, '$typeName' | '$unknown'>[];
  batchSize: number;
  batchIndex: number;
  batchId: number;
}

/** Encodes a payload (version 1). */
export function encodeMigrationPayload(init: MigrationPayloadInit): Uint8Array {
  return toBinary(
    MigrationPayloadSchema,
    create(MigrationPayloadSchema, {
      version: 1,
      batchSize: init.batchSize,
      batchIndex: init.batchIndex,
      batchId: init.batchId,
      otpParameters: init.otpParameters.map((parameters) => create(OtpParametersSchema, parameters)),
    }),
  );
}
