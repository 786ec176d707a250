import { type HttpHandler, jsonResponse } from "../simphone/simNetwork";
import { SimPhone } from "../simphone/simPhone";
import { FormatError, getDeviceStatus } from "./callApiProvider";

function ask(server: HttpHandler | undefined, network = true): Promise<unknown> {
  const phone = new SimPhone({ server, switches: { network } });
  return getDeviceStatus("5f3a9c01d2e4b687", { baseAddress: phone.config.baseAddress, http: phone.http });
}

describe("getDeviceStatus", () => {
  it.each([
    ['status "1" with an empty list', { status: "1", data: "[]" }, []],
    ['status "0" with a list', { status: "0", data: '[{"device_id":3}]' }, [{ device_id: 3 }]],
    ["a map", { status: "1", data: '{"device_id":3}' }, { device_id: 3 }],
    ["no data member", { status: "1" }, undefined],
  ])("hands over %s as decoded", async (_case, answer, expected) => {
    await expect(ask(() => jsonResponse(answer))).resolves.toEqual(expected);
  });

  it.each([
    ["HTTP 500", () => jsonResponse({ status: "1", data: "[]" }, 500), true],
    ["no network", undefined, false],
    ["data that is not JSON", () => jsonResponse({ status: "1", data: "<html>" }), true],
  ] as const)("raises a format error for %s", async (_case, server, network) => {
    await expect(ask(server, network)).rejects.toBeInstanceOf(FormatError);
  });
});
