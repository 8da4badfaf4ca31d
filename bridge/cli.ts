console.log("The device bridge is not built yet.");
