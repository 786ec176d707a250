import { SimPhone } from "../simphone/simPhone";
import { GlobalFunctions } from "./globalFunctions";
import { ScriptedDialogs } from "./scriptedDialogs";

function functionsOn(phone: SimPhone): GlobalFunctions {
  return new GlobalFunctions(phone.platform(), new ScriptedDialogs(), phone.config);
}

describe("getDeviceUID", () => {
  it("gives the Android ID unchanged and asks the device anew each time", async () => {
    const phone = new SimPhone({ androidId: " AbC-01 " });
    const functions = functionsOn(phone);
    await expect(functions.getDeviceUID()).resolves.toBe(" AbC-01 ");
    phone.device.androidId = undefined;
    await expect(functions.getDeviceUID()).resolves.toBeUndefined();
    expect(phone.trail.events).toEqual(["device.getAndroidId", "device.getAndroidId"]);
  });

  it("passes on a failure of the device information", async () => {
    const phone = new SimPhone();
    phone.faults.fail("device.getAndroidId");
    await expect(functionsOn(phone).getDeviceUID()).rejects.toThrow("device.getAndroidId failed");
  });
});
